// The words of the interface a company may rename, in the order the editor offers them.
export const CUSTOM_WORDS = [
  'ticket',
  'slot',
  'slots',
  'line',
  'lines',
  'select-line',
  'dumped',
  'break-cause',
  'break-causes',
  'slot-group',
  'slot-groups',
  'dump-reason',
  'dump-reasons',
  'touch-screen',
  'touch-screens',
  'screen',
  'screens',
  'portal',
  'portals',
  'visit-reasons',
  'advisor',
  'clerk',
  'doc-number',
  'doc-type',
  'doc',
  'virtual-attention',
  'attention-at-branch',
] as const

export interface CustomTranslationEntry {
  es: string
  en: string
  pt: string
}
