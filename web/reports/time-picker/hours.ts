// The hour options of the range picker and the rules that keep start and end in order.
import { format2digits } from '@common/helpers'

export interface HourOption {
  text: string
  value: string
}

/** The 24 hours as "HH:" + suffix. */
export function listHours(suffix = '00'): HourOption[] {
  return Array.from({ length: 24 }, (_, h) => {
    const text = `${format2digits(h)}:${suffix}`
    return { text, value: text }
  })
}

const hourPart = (text: string) => text.slice(0, 2)

/** "HH:MM" texts order as times when compared by character codes. */
export function chooseStart(start: string, end: string): [string, string] {
  return end > start ? [start, end] : [start, `${hourPart(start)}:59`]
}

export function chooseEnd(start: string, end: string): [string, string] {
  return start < end ? [start, end] : [`${hourPart(end)}:00`, end]
}

export interface PopupBox {
  rect: { left: number; top: number; right: number; bottom: number; width: number; height: number }
  clientWidth: number
  clientHeight: number
  width: number
  height: number
  scrollX: number
  scrollY: number
  appendToBody: boolean
}

/** Where the popup goes: beside the input where there is room, aligned to the input's nearer edges. */
export function popupPosition(b: PopupBox): { left: number; top: number } {
  const { rect: r, clientWidth: W, clientHeight: H, width: w, height: h } = b
  const x = b.appendToBody ? b.scrollX + r.left : 0
  const y = b.appendToBody ? b.scrollY + r.top : 0
  const left =
    W - r.left < w && r.right < w ? x - r.left + 1 : r.left + r.width / 2 <= W / 2 ? x : x + r.width - w
  const top =
    r.top <= h && H - r.bottom <= h ? y + H - r.top - h : r.top + r.height / 2 <= H / 2 ? y + r.height : y - h
  return { left, top }
}
