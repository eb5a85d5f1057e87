// A media file's record. The video is uploaded by the client first; the record may only name a video
// of the company's own media folder that exists, and an update never moves it.
import { companyRecordWrite } from '../../tree/companyRecords'
import { trimmed } from '../../tenant/tenant'
import { isCompanyMediaPath } from './delete_media_file'

export default companyRecordWrite({
  rule: 'digital_signage',
  collection: () => 'mediaFiles',
  build: ({ data, previous, companyId, ctx }) => {
    const name = trimmed(data.name)
    if (name.length < 3) return 'El nombre debe tener al menos 3 caracteres.'
    const record: Record<string, unknown> = { name, description: trimmed(data.description) }
    if (!previous) {
      if (!isCompanyMediaPath(data.storagePath, companyId) || !ctx.files.stat(data.storagePath))
        return 'El video indicado no existe.'
      record.storagePath = data.storagePath
    }
    return record
  },
})
