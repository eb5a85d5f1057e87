// The main module: builds the translator, the store and the router, installs the facilities every
// screen uses, and mounts the root shell.
import { createApp, type App } from 'vue'
import { createKit } from './kit'
import './styles/kit.scss'
import 'bootstrap-icons/font/bootstrap-icons.min.css'
import './a11y/contrast.css'
import { i18n, showPageTexts } from './i18n'
import type { PageTexts } from './i18n/pageLanguage'
import { pinia } from './store'
import { fetchPageCode, router } from './router'
import { backend } from './backend'
import { globalMixin, http, isMobileDevice } from './mixin'
import { integrationsFullList } from './boot/integrations'
import { lazyComponent } from './lazy'
import AppIcon from './boot/AppIcon.vue'
import RootApp from './root/RootApp.vue'

// The picker and the multi-select load with the first screen that shows one, not with the sign-in page.
const Multiselect = lazyComponent('VueMultiselect', () =>
  Promise.all([import('vue-multiselect'), import('vue-multiselect/dist/vue-multiselect.min.css')]).then(
    ([module]) => module,
  ),
)
const DatePicker = lazyComponent('DatePicker', () =>
  Promise.all([import('./a11y/datePicker'), import('@vuepic/vue-datepicker/dist/main.css')]).then(
    ([module]) => module,
  ),
)

export function installFacilities(app: App): App {
  app.use(createKit())
  app.component('multiselect', Multiselect)
  app.component('date-picker', DatePicker)
  app.component('v-icon', AppIcon)
  app.mixin(globalMixin)
  app.config.globalProperties.$integrationsFullList = integrationsFullList
  app.config.globalProperties.$isMobile = isMobileDevice()
  app.config.globalProperties.$http = http
  return app
}

export function createClientApp(): App {
  const app = createApp(RootApp)
  installFacilities(app)
  app.use(i18n)
  app.use(pinia)
  app.use(router)
  return app
}

/** A signed-in reload: the first page's code is fetched beside its session and the client's mount. */
export function fetchFirstPageCode(): void {
  if (backend().auth.currentUser) fetchPageCode(router.options.history.location)
}

/** Mounts the client, drawn from its first frame in the language and texts boot loaded. */
export function mountClient(texts?: PageTexts): App {
  // Before the router starts: the first page's catalogs follow the language.
  if (texts) showPageTexts(texts)
  const app = createClientApp()
  app.mount('#app')
  return app
}
