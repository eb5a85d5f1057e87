// First code of the page: picks the backend deployment by host name, initialises the backend client
// and the callable address, then loads the rest of the client. A host that no deployment serves
// keeps the page empty and talks to no backend.
import { initBackend, type BackendPort } from '../backend'
import { isInShell, isProductionShell } from '../bridge'
import { isLoadFailure } from '../lazy/loadFailure'
import { pageLanguage, signInTexts } from '../i18n/pageLanguage'
import { chooseConfigKey, loadBackendConfig, makeResolveCallableUrl, type PageSetting } from './config'
import { deployment } from './deployments/selected'

let port: BackendPort | null = null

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
  }
  const [{ mountClient }, pageTexts] = await Promise.all([import('../main'), texts])
  // Evaluating the main module and mounting the client are each a long piece of work: between them
  // the page takes input and the browser its turn, instead of one task blocking both.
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
