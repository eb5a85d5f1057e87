// Saving a received file in the browser under its name. Tests put a recording saver in its place.
import { saveFile } from '@core/widgets/saveFile'

export interface FileSaver {
  save(content: Blob, fileName: string): void
}

const browserSaver: FileSaver = { save: saveFile }

let current: FileSaver = browserSaver

export const fileSaver = (): FileSaver => current

/** null goes back to the browser's saving. */
export function setFileSaver(saver: FileSaver | null): void {
  current = saver ?? browserSaver
}
