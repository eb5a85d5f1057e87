// The display screens' settings: the value of a new level and how a stored value is read back.

export const FONTS = [
  'Times New Roman, serif',
  'Georgia, serif',
  'Arial, sans-serif',
  'Verdana, sans-serif',
  'Courier New, monospace',
  'Isidora-Bold',
]

export type VideoPosition = 'left' | 'right' | 'top' | 'bottom'

/**
 * Sizes, heights, seconds and widths are `number | string` because the defaults mix both (`'50'`
 * beside `10`) and loading passes a stored value on unconverted, so convert before doing
 * arithmetic. The type is also stricter than what loading can give: it reads untyped data, and a
 * field without a fallback there, such as `layout` or `showLines`, is undefined at run time when
 * the record lacks it.
 */
export interface ScreenSettingValues {
  layout: string
  modeDisplay: string
  showLines: boolean
  showOldTickets: boolean
  showOldTicketsSlot: boolean
  language: string
  maxNumberLines: number | string
  backgroundColor: string
  titleFont: { family: string; size: number | string; color: string }
  marqueeSettings: {
    enabled: boolean
    size: number | string
    height: number | string
    text: string
    seconds: number | string
    font: string
    color: string
    backgroundColor: string
  }
  contentFont: { family: string; size: number | string; color: string }
  callingBox: {
    bigCallPosition: string
    /**
     * Loading runs this one through `Number`: a stored `'7000'` becomes 7000, a missing one 5000,
     * and text that is not a number becomes NaN.
     */
    timeout: number
    family: string
    color: string
    backgroundColor: string
  }
  videoSettings: { enabled: boolean; position: VideoPosition; volume: number | string; calendars: string[] }
  columnsWidth: { widthVideo: number | string; widthLine: number | string; widthSlot: number | string }
  rowsHeight: { heightVideo: number | string }
  voiceCall: boolean
  voiceCallSlotTextOverride: boolean
  voiceCallSlotText: string
  showFullName: boolean
}

/**
 * A function rather than a constant, so each caller gets its own object to edit. It serves both a
 * new level and, field by field, a stored marquee with gaps.
 */
const defaultMarquee = (): ScreenSettingValues['marqueeSettings'] => ({
  enabled: false,
  size: '50',
  height: 10,
  text: '',
  seconds: '20',
  font: FONTS[0],
  color: '#FFFFFF',
  backgroundColor: '#000000',
})

/**
 * Builds new nested objects on every call, so editing one form cannot change the defaults of the
 * next. The fonts are picked by position in `FONTS`, so reordering that list changes what a new
 * level starts with.
 */
export const defaultScreenSettings = (): ScreenSettingValues => ({
  layout: 'layout_basic',
  modeDisplay: 'static',
  showLines: true,
  showOldTickets: false,
  showOldTicketsSlot: true,
  language: 'device',
  maxNumberLines: 6,
  backgroundColor: '#ffffff',
  titleFont: { family: FONTS[0], size: '50', color: '#ff0000' },
  marqueeSettings: defaultMarquee(),
  contentFont: { family: FONTS[4], size: '35', color: '#000000' },
  callingBox: {
    bigCallPosition: 'overCallHistory',
    timeout: 5000,
    family: FONTS[1],
    color: '#000000',
    backgroundColor: '#ffffff',
  },
  videoSettings: { enabled: false, position: 'left', volume: 0, calendars: [] },
  columnsWidth: { widthVideo: 0, widthLine: 25, widthSlot: 25 },
  rowsHeight: { heightVideo: 50 },
  voiceCall: false,
  voiceCallSlotTextOverride: false,
  voiceCallSlotText: '',
  showFullName: false,
})

const absent = (v: unknown) => v === undefined || v === null
/**
 * Zero, false and the empty string count as missing here, but the text `'0'` does not: a stored
 * marquee height of 0 loads as 10, while `'0'` stays.
 */
const emptyish = (v: unknown) => absent(v) || v === false || v === 0 || v === ''

/** A stored value as the form shows it: an empty object gives the defaults. */
export function loadScreenSettings(stored: Record<string, any> | null | undefined): ScreenSettingValues {
  // One stored key is enough to skip the defaults: `{ layout: 'x' }` goes on to the field-by-field
  // reading below.
  if (!stored || !Object.keys(stored).length) return defaultScreenSettings()
  // The copy detaches the result from the record; without it the `calendars` array would be
  // shared, and editing the form would change the stored value too.
  const s = JSON.parse(JSON.stringify(stored))
  const m = s.marqueeSettings ?? {}
  const d = defaultMarquee()
  // The fallbacks differ on purpose of value: `??` replaces only null and undefined, so a stored
  // `showOldTicketsSlot: false` survives, while `||` also replaces an empty string, so an empty
  // screen background becomes `'#000000'`. Keys not listed here are dropped.
  return {
    layout: s.layout,
    modeDisplay: s.modeDisplay,
    showLines: s.showLines,
    showOldTickets: s.showOldTickets ?? false,
    showOldTicketsSlot: s.showOldTicketsSlot ?? true,
    language: s.language,
    maxNumberLines: s.maxNumberLines,
    backgroundColor: s.backgroundColor || '#000000',
    titleFont: { family: s.titleFont?.family, size: s.titleFont?.size, color: s.titleFont?.color },
    marqueeSettings: {
      enabled: emptyish(m.enabled) ? false : m.enabled,
      size: emptyish(m.size) ? d.size : m.size,
      height: emptyish(m.height) ? d.height : m.height,
      text: m.text ?? '',
      seconds: emptyish(m.seconds) ? d.seconds : m.seconds,
      font: m.font ?? d.font,
      color: m.color ?? d.color,
      backgroundColor: m.backgroundColor ?? d.backgroundColor,
    },
    contentFont: { family: s.contentFont?.family, size: s.contentFont?.size, color: s.contentFont?.color },
    callingBox: {
      bigCallPosition: s.callingBox?.bigCallPosition || 'overCallHistory',
      timeout: Number(s.callingBox?.timeout ?? 5000),
      family: s.callingBox?.family,
      color: s.callingBox?.color,
      backgroundColor: s.callingBox?.backgroundColor,
    },
    videoSettings: {
      enabled: s.videoSettings?.enabled,
      position: s.videoSettings?.position || 'left',
      volume: s.videoSettings?.volume,
      calendars: Array.isArray(s.videoSettings?.calendars) ? s.videoSettings.calendars : [],
    },
    columnsWidth: {
      widthVideo: s.columnsWidth?.widthVideo ?? 0,
      widthLine: s.columnsWidth?.widthLine ?? 0,
      widthSlot: s.columnsWidth?.widthSlot ?? 0,
    },
    rowsHeight: { heightVideo: s.rowsHeight?.heightVideo ?? 0 },
    voiceCall: s.voiceCall,
    voiceCallSlotTextOverride: s.voiceCallSlotTextOverride,
    voiceCallSlotText: s.voiceCallSlotText,
    showFullName: s.showFullName,
  }
}

/**
 * An undefined position is neither a side nor top or bottom, so the negation of one check does not
 * stand in for the other.
 */
export const isSide = (p: string | undefined) => p === 'left' || p === 'right'
export const isTopOrBottom = (p: string | undefined) => p === 'top' || p === 'bottom'

/** The screen settings a save sends, in their order (a screen's own and the company's). */
export const SCREEN_SETTING_KEYS = [
  'layout',
  'modeDisplay',
  'language',
  'showLines',
  'showOldTickets',
  'showOldTicketsSlot',
  'maxNumberLines',
  'backgroundColor',
  'titleFont',
  'marqueeSettings',
  'contentFont',
  'callingBox',
  'videoSettings',
  'columnsWidth',
  'rowsHeight',
  'voiceCall',
  'voiceCallSlotTextOverride',
  'voiceCallSlotText',
  'showFullName',
] as const
