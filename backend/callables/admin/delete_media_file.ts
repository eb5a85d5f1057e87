import { BAD_LOCATION, defineDeletion } from '../../tenant/widgets-deletion'

/** Whether `path` names a file inside the company's own video folder. */
export function isCompanyMediaPath(path: unknown, companyId: string): path is string {
  const folder = `${companyId}/videos/public/`
  if (typeof path !== 'string' || !path.startsWith(folder)) return false
  const name = path.slice(folder.length)
  return name.length > 0 && !/[/\\\0]/.test(name) && name !== '.' && name !== '..'
}

// Media files are listed whole, so the record goes, and its stored video with it; the path sent must
// be the record's own video.
export default defineDeletion((req, c) => {
  if (!isCompanyMediaPath(req.location, c)) return BAD_LOCATION
  return {
    path: `companies/${c}/mediaFiles/${req.id}`,
    rule: 'digital_signage',
    remove: true,
    check: (doc) => (doc.data.storagePath === req.location ? null : BAD_LOCATION),
    afterDelete: (doc, ctx) => void ctx.files.delete(doc.data.storagePath),
  }
})
