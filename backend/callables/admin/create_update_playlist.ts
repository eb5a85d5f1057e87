// A playlist with its whole element list. Media-file elements take their video from the company's
// own record, and web pages must be web addresses, since screens open them.
import { companyRecordWrite, isBool } from '../../tree/companyRecords'
import { trimmed } from '../../tenant/tenant'
import { isObject, isSegment } from '../../tenant/widgets-deletion'
import type { CallableContext } from '../types'
import { isCompanyMediaPath } from './delete_media_file'

/**
 * "standard" is the one source whose videoId is looked up as a media-file id; the other two keep
 * an empty storagePath.
 */
const SOURCES = ['youtube', 'website', 'standard']

const isWebAddress = (v: string) => {
  try {
    return ['http:', 'https:'].includes(new URL(v).protocol)
  } catch {
    return false
  }
}

/**
 * Returns the cleaned element, or a string with the reason for refusing it. Callers must test for
 * the string first.
 */
function element(e: unknown, companyId: string, ctx: CallableContext): Record<string, string> | string {
  if (!isObject(e)) return 'Los elementos de la lista no son válidos.'
  const source = String(e.source ?? '')
  if (!SOURCES.includes(source)) return 'La fuente de un elemento no es válida.'
  const videoId = trimmed(e.videoId)
  if (!videoId) return 'Falta el video o la dirección de un elemento.'
  if (source === 'website' && !isWebAddress(videoId))
    return 'La dirección de la página debe empezar con http:// o https://'
  let storagePath = ''
  // The stored record wins over the path the client sends. isSegment runs first because the id
  // becomes part of a document path. The company check then covers both origins of the path.
  if (source === 'standard') {
    // A media file removed since keeps the element as it was, provided it named a file of the company.
    const media = isSegment(videoId) ? ctx.store.get(`companies/${companyId}/mediaFiles/${videoId}`) : null
    storagePath = media ? String(media.data.storagePath ?? '') : String(e.storagePath ?? '')
    if (!isCompanyMediaPath(storagePath, companyId))
      return 'El archivo de contenido de un elemento no existe.'
  }
  return {
    id: String(e.id ?? ''),
    title: trimmed(e.title),
    description: trimmed(e.description),
    source,
    videoId,
    storagePath,
  }
}

export default companyRecordWrite({
  rule: 'digital_signage',
  collection: () => 'playlists',
  build: ({ data, companyId, ctx }) => {
    const name = trimmed(data.name)
    if (!name) return 'El nombre es obligatorio.'
    if (!isBool(data.enabled) || !isBool(data.hidden))
      return 'Los valores de habilitado y oculto no son válidos.'
    // An absent or null list counts as an empty one, while any other value that is not an array is
    // refused.
    const list = data.list ?? []
    if (!Array.isArray(list)) return 'La lista de elementos no es válida.'
    const elements: Record<string, string>[] = []
    for (const e of list) {
      const checked = element(e, companyId, ctx)
      // The first bad element ends the build with its message, so a list is taken whole or not at
      // all.
      if (typeof checked === 'string') return checked
      elements.push(checked)
    }
    return {
      name,
      description: trimmed(data.description),
      enabled: data.enabled !== false,
      hidden: data.hidden === true,
      list: elements,
    }
  },
})
