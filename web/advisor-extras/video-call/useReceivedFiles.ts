// The files the other side of a call sends: a listener on the call's document names each new one,
// and the person in front of the screen decides whether to save it; nothing is saved unasked.
import { computed, onBeforeUnmount, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { backend, type Unsubscribe } from '@core/backend'
import { fetchFile } from '@core/mixin/files'
import { useGlobalFlags } from '@core/store'
import { callFolder, type CallSide } from './callFiles'
import { fileSaver } from './fileSaver'

export interface ReceivedFile {
  fileName: string
  path: string
}

interface SentFileEntry {
  lastEventDate?: number
  fileName?: string
}

export function useReceivedFiles() {
  const { t } = useI18n()
  const flags = useGlobalFlags()
  // Lives as long as the call, so that reopening the call does not offer the same file twice.
  let transferedFileLastEventDate = 0
  let fileListener: Unsubscribe | null = null
  const pending = ref<ReceivedFile[]>([])
  const offered = computed(() => pending.value[0] ?? null)

  function stopFileListener() {
    fileListener?.()
    fileListener = null
  }

  /** Follows what `from` sends in `room`; a file already named when it starts is offered at once. */
  function startFileListener(companyId: string, room: string, from: CallSide) {
    stopFileListener()
    const onError = (error: unknown) =>
      console.error('Error al arrancar el snapshot de portalVideoCallTicket:', error)
    try {
      fileListener = backend().documents.onDocSnapshot<Record<string, SentFileEntry>>(
        `portalVideoCallTicket/${room}`,
        (snap) => {
          const entry = snap.exists ? snap.data()?.[from] : undefined
          if (!entry || typeof entry.fileName !== 'string') return
          const at = Number(entry.lastEventDate)
          if (!(at > transferedFileLastEventDate)) return
          transferedFileLastEventDate = at
          pending.value.push({
            fileName: entry.fileName,
            path: `${callFolder(companyId, room, from)}/${entry.fileName}`,
          })
        },
        onError,
      )
    } catch (error) {
      onError(error)
    }
  }

  function dismissOffered() {
    pending.value.shift()
  }

  /** Stops following the call and forgets its files: the next call starts from nothing. */
  function forgetCall() {
    stopFileListener()
    pending.value = []
    transferedFileLastEventDate = 0
  }

  async function saveOffered() {
    const file = pending.value.shift()
    if (!file) return
    flags.setLoadingFlag(true)
    try {
      const url = await backend().storage.getDownloadURL(file.path)
      fileSaver().save(await fetchFile(url), file.fileName)
    } catch (error) {
      console.error('Error en la descarga del archivo recibido', error)
      flags.setAlertModalConf({ msg: t('download-error'), variant: 'warning', show: true })
    } finally {
      flags.setLoadingFlag(false)
    }
  }

  onBeforeUnmount(stopFileListener)

  return { offered, startFileListener, stopFileListener, saveOffered, dismissOffered, forgetCall }
}
