export const bridgeBinding = '__velkoShellPost'

/**
 * The script run in every document before its own: on the local server's top frame only, it turns
 * text selection off, sets `shellProductionMode` and gives the page its `shellBridge` channel.
 * Built as text so that no build helper ends up inside the page.
 */
export function startupScript(localOrigin: string, productionMode: boolean): string {
  return `(() => {
  if (location.origin !== ${JSON.stringify(localOrigin)} || window.top !== window) return
  const post = window[${JSON.stringify(bridgeBinding)}]
  Object.defineProperty(window, 'shellProductionMode', { value: ${productionMode ? 'true' : 'false'}, enumerable: true })
  Object.defineProperty(window, 'shellBridge', {
    value: Object.freeze({ postMessage: (text) => void post(String(text)) }),
    enumerable: true,
  })
  const noSelection = () => {
    document.body.style.userSelect = 'none'
    document.body.style.webkitUserSelect = 'none'
  }
  if (document.body) noSelection()
  else document.addEventListener('DOMContentLoaded', noSelection, { once: true })
})()`
}

/** Page-side delivery of one reply, as a `message` event on the document of the local page only. */
export function deliveryScript(localOrigin: string, text: string): string {
  return `location.origin === ${JSON.stringify(localOrigin)} && window.top === window &&
  document.dispatchEvent(new MessageEvent('message', { data: ${JSON.stringify(text)} }))`
}
