// The units long work is counted in, written for the interface's language.
import { currentLocale } from '../i18n'

const KB = 1024
const MB = 1024 * KB

/** "840 kB", "3.2 MB": a size for a person, in the current language's number format. */
export function bytesText(bytes: number): string {
  const [value, unit] = bytes >= MB ? [bytes / MB, 'megabyte'] : [bytes / KB, 'kilobyte']
  return new Intl.NumberFormat(currentLocale(), {
    style: 'unit',
    unit,
    maximumFractionDigits: value < 10 ? 1 : 0,
  }).format(value)
}
