// First code of the page: picks the backend deployment by host name, initialises the backend client
// and the callable address, then loads the rest of the client. A host that no deployment serves
// keeps the page empty and talks to no backend.
import { initBackend, type BackendPort } from '../backend'
import { isInShell, isProductionShell } from '../bridge'
import { isLoadFailure } from '../lazy/loadFailure'
import { askSessionEarly } from '../auth/earlySession'
import { pageLanguage, signInTexts } from '../i18n/pageLanguage'
import { chooseConfigKey, loadBackendConfig, makeResolveCallableUrl, type PageSetting } from './config'
import { deployment } from './deployments/selected'

let port: BackendPort | null = null
/** A reload's session request on its way, or none to send. */
let sessionAsked: Promise<void> = Promise.resolve()

/**
 * How long the mount waits at most for a reload's session request to leave: the mount is one long
 * task, and the renewal's answer arriving meanwhile would wait for it.
 */
const SESSION_ASK_WAIT_MS = 50

export async function boot(): Promise<void> {
  // Asked for now, beside the configuration: the first frame waits for its texts, not the main module.
  const texts = signInTexts(pageLanguage())
  if (!port) {
    const inShell = isInShell()
    const page: PageSetting = { inShell, productionShell: inShell && isProductionShell() === true }
    const config = await loadBackendConfig(deployment, chooseConfigKey(location.hostname, page, deployment))
    port = initBackend(config)
    const resolveCallableUrl = makeResolveCallableUrl({ ...page, origin: location.origin }, deployment)
    port.functions.setUrlResolver(resolveCallableUrl)
    // A reload of a signed-in page: its session is asked for beside the loading and mounting of the
    // client. Inside the shell the start-up first asks the shell whether there is a connection.
    if (!inShell) sessionAsked = askSessionEarly(port)
  }
  const [{ mountClient, fetchFirstPageCode }, pageTexts] = await Promise.all([import('../main'), texts])
  fetchFirstPageCode()
  // Evaluating the main module and mounting the client are each a long piece of work: between them
  // the page takes input and the browser its turn, instead of one task blocking both.
  await Promise.race([sessionAsked, new Promise((resolve) => setTimeout(resolve, SESSION_ASK_WAIT_MS))])
  await new Promise((resolve) => setTimeout(resolve, 0))
  mountClient(pageTexts)
}

function start() {
  boot().catch((error) => {
    console.error('Velko no pudo iniciar:', error)
    // Code that did not arrive is fetched again once the browser is back online; a host that no
    // deployment serves stays empty.
    if (isLoadFailure(error)) window.addEventListener('online', start, { once: true })
  })
}

start()
