// Opening the files a customer uploaded at a kiosk: documents in a window of their own, pictures in
// the picture viewer.
import { reactive, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { backend } from '@core/backend'
import { firstToLowerCase } from '@core/mixin'
import { useGlobalFlags } from '@core/store'
import type { ImageModalData } from './ImageModal.vue'
import { fileOpening, pdfWindowFeatures, type TouchScreenFile } from './ticketInfo'

/**
 * The caller binds the returned imageModal and showImage to its picture viewer; openFile writes to
 * both, so they must stay the same objects for as long as the viewer is mounted.
 */
export function useTouchScreenFiles() {
  const { t } = useI18n()
  const flags = useGlobalFlags()
  const imageModal = reactive<ImageModalData>({ id: 'ticket-information-image-modal', image: '' })
  const showImage = ref(false)

  async function openFile(file: TouchScreenFile) {
    flags.setLoadingFlag(true)
    try {
      const address = await backend().storage.getDownloadURL(file.uri)
      // An extension that fileOpening does not know, such as "docx", gives null, so neither branch
      // runs: the address has been fetched, nothing opens and no alert appears.
      const how = fileOpening(file.extension)
      if (how === 'window') window.open(address, file.name, pdfWindowFeatures(window.screen))
      else if (how === 'picture') {
        // The address is set before the viewer is shown, so it does not open on the previous
        // picture.
        imageModal.image = address
        showImage.value = true
      }
    } catch (error) {
      console.error('No se pudo obtener el archivo:', error)
      flags.setLoadingFlag(false)
      flags.setAlertModalConf({
        msg: `${t('error-getting')} ${firstToLowerCase(t('the-file'))}. ${t('reload-the-page')}`,
        variant: 'warning',
        show: true,
      })
    } finally {
      flags.setLoadingFlag(false)
    }
  }

  return { imageModal, showImage, openFile }
}
