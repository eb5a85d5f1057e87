// Saving a received file in the browser under its name. Tests put a recording saver in its place.

export interface FileSaver {
  save(content: Blob, fileName: string): void
}

const browserSaver: FileSaver = {
  save(content, fileName) {
    const url = URL.createObjectURL(content)
    const link = document.createElement('a')
    link.href = url
    link.download = fileName
    link.rel = 'noopener'
    document.body.appendChild(link)
    link.click()
    link.remove()
    // The browser has taken the address once the click has run.
    setTimeout(() => URL.revokeObjectURL(url), 0)
  },
}

let current: FileSaver = browserSaver

export const fileSaver = (): FileSaver => current

/** null goes back to the browser's saving. */
export function setFileSaver(saver: FileSaver | null): void {
  current = saver ?? browserSaver
}
