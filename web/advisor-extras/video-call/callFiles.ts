// Where the files of a video call are kept: one folder per room and sending side.

export type CallSide = 'advisor' | 'customer'

export const sendingSide = (unattended: boolean): CallSide => (unattended ? 'customer' : 'advisor')
export const receivingFrom = (unattended: boolean): CallSide => (unattended ? 'advisor' : 'customer')

export const callFolder = (companyId: string, room: string, side: CallSide) =>
  `portal_video_call_ticket/${companyId}/${room}/sent_by_${side}`

/** A file's own name made safe as one path segment: no folder separators, no "." or "..". */
export function storedFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const flat = name.replace(/[/\\\u0000]/g, '_').trim()
  return flat === '' || flat === '.' || flat === '..' ? '_' : flat
}
