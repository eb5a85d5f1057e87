// First code of the page: picks the backend deployment by host name, initialises the backend client
// and the callable address, then loads the rest of the client. A host that no deployment serves
// keeps the page empty and talks to no backend.
import { initBackend, type BackendPort } from '../backend'
import { isInShell, isProductionShell } from '../bridge'
import { isLoadFailure } from '../lazy/loadFailure'
import { chooseConfigKey, loadBackendConfig, makeResolveCallableUrl, type PageSetting } from './config'
import { deployment } from './deployments/selected'

let port: BackendPort | null = null

export async function boot(): Promise<void> {
  if (!port) {
    const inShell = isInShell()
    const page: PageSetting = { inShell, productionShell: inShell && isProductionShell() === true }
    const config = await loadBackendConfig(deployment, chooseConfigKey(location.hostname, page, deployment))
    port = initBackend(config)
    const resolveCallableUrl = makeResolveCallableUrl({ ...page, origin: location.origin }, deployment)
    port.functions.setUrlResolver(resolveCallableUrl)
  }
  const { mountClient } = await import('../main')
  mountClient()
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
