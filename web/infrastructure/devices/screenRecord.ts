// A display screen's settings group as its form starts it: the values of a new screen, and the
// replacements used when an older record lacks a value.
import { FONTS } from '../tree/branch-settings/screenSettings'

type Data = Record<string, any>

const marquee = () => ({
  enabled: false,
  size: '50',
  height: 10,
  text: '',
  seconds: '20',
  font: FONTS[0],
  color: '#FFFFFF',
  backgroundColor: '#000000',
})
const callingBox = () => ({
  bigCallPosition: 'overCallHistory',
  timeout: 5000,
  family: 'Georgia, serif',
  color: '#000000',
  backgroundColor: '#ffffff',
})
const video = () => ({ enabled: false, position: 'left', volume: 0, calendars: [] as string[] })

export function newScreenSettings(): Data {
  return {
    layout: 'layout_basic',
    modeDisplay: 'static',
    language: 'device',
    showLines: true,
    showOldTickets: false,
    showOldTicketsSlot: true,
    maxNumberLines: '6',
    backgroundColor: '#ffffff',
    titleFont: { family: 'Times New Roman, serif', size: '50', color: '#808080' },
    marqueeSettings: marquee(),
    contentFont: { family: 'Courier New, monospace', size: '35', color: '#ffffff' },
    callingBox: callingBox(),
    videoSettings: video(),
    columnsWidth: { widthVideo: 25, widthLine: 25, widthSlot: 25 },
    rowsHeight: { heightVideo: 50 },
    voiceCall: false,
    voiceCallSlotTextOverride: false,
    voiceCallSlotText: '',
    showFullName: false,
  }
}

const or = <T>(value: unknown, replacement: T): T => (value ? (value as T) : replacement)

/** A deep copy of stored data; list rows are reactive, which a structured clone refuses. */
export const plainCopy = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)))
const copy = plainCopy

/** The stored settings of a screen, a missing or false-like value replaced as the form needs it. */
export function storedScreenSettings(r: Data): Data {
  const settings: Data = {
    layout: or(r.layout, 'layout_basic'),
    modeDisplay: or(r.modeDisplay, 'static'),
    language: or(r.language, 'device'),
    showLines: r.showLines,
    showOldTickets: r.showOldTickets,
    showOldTicketsSlot: r.showOldTicketsSlot,
    maxNumberLines: or(r.maxNumberLines, '6'),
    backgroundColor: or(r.backgroundColor, '#ffffff'),
    titleFont: copy(or(r.titleFont, { family: 'Times New Roman, serif', size: '50', color: '#ff0000' })),
    marqueeSettings: copy(or(r.marqueeSettings, marquee())),
    contentFont: copy(or(r.contentFont, { family: 'Courier New, monospace', size: '35', color: '#000000' })),
    callingBox: copy(or(r.callingBox, callingBox())),
    videoSettings: copy(or(r.videoSettings, video())),
    rowsHeight: copy(r.rowsHeight),
    voiceCall: or(r.voiceCall, false),
    voiceCallSlotTextOverride: or(r.voiceCallSlotTextOverride, false),
    voiceCallSlotText: or(r.voiceCallSlotText, ''),
    showFullName: or(r.showFullName, false),
  }
  const widths = r.columnsWidth
  if (widths) {
    // Older records name the video width `widthVideoLine`; only a missing width is replaced.
    settings.columnsWidth = {
      widthVideo: widths.widthVideo ?? widths.widthVideoLine ?? 25,
      widthLine: widths.widthLine ?? 25,
      widthSlot: widths.widthSlot ?? 25,
    }
  }
  return settings
}

export { SCREEN_SETTING_KEYS } from '../tree/branch-settings/screenSettings'
