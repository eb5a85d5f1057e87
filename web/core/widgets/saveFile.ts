// Hands a file made in the page to the browser's downloads.

/** Saves `content` under `fileName` through a link clicked once. */
export function saveFile(content: Blob, fileName: string): void {
  const url = URL.createObjectURL(content)
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // Revoked once the download surely holds the bytes: a large file is still being read after the click.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}
