// A page whose code could not be fetched: its navigation fails, and on the first load nothing would
// be drawn at all. The root shell shows the notice in the page's place and goes there again when the
// connection is back or when asked.
import { onScopeDispose, shallowRef } from 'vue'
import type { RouteLocationNormalized, Router } from 'vue-router'
import { onConnectionBack } from '../connectivity'
import { isLoadFailure, keptByBrowser } from './loadFailure'

export function usePageLoadFailure(router: Router) {
  const failed = shallowRef<RouteLocationNormalized | null>(null)
  let stopWaiting: (() => void) | null = null

  const retry = () => {
    const to = failed.value
    if (!to) return
    router.push(to.fullPath).catch(async (error) => {
      if ((await keptByBrowser(error)) && failed.value)
        window.location.assign(router.resolve(to.fullPath).href)
    })
  }
  const settle = () => {
    failed.value = null
    stopWaiting?.()
    stopWaiting = null
  }

  const offError = router.onError((error, to) => {
    if (!isLoadFailure(error)) return
    console.error('No se pudo cargar la página:', error)
    failed.value = to
    stopWaiting ??= onConnectionBack(retry)
  })
  const offAfter = router.afterEach((_to, _from, failure) => {
    if (!failure) settle()
  })
  onScopeDispose(() => {
    offError()
    offAfter()
    settle()
  })
  return { failed, retry }
}
