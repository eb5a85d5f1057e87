// Parts whose code loads the first time they are drawn (dialogs, tabs, editors, pickers). A load that
// fails, the connection being down, never leaves a hole for the page's life: the part says that it
// could not be loaded and is tried again when it is opened again, when the connection is back, or
// from its notice. What must work without a connection is fetched ahead, as soon as the page is idle.
import {
  defineComponent,
  h,
  markRaw,
  onBeforeUnmount,
  onBeforeUpdate,
  ref,
  shallowRef,
  watch,
  type Component,
  type Ref,
  type ShallowRef,
} from 'vue'
import { onConnectionBack } from '../connectivity'
import { failedModuleUrl, importAfresh, isLoadFailure, keptByBrowser } from './loadFailure'
import { i18n } from '../i18n'
import { useGlobalFlags } from '../store/globalFlags'
import LoadFailed from './LoadFailed.vue'

export { LoadFailed }

type Loader = () => Promise<{ default: Component }>

export interface LazyOptions {
  /** Fetched as soon as the page is idle, so that it is there when the connection is not. */
  ahead?: boolean
  /**
   * A dialog (opened by its `v-model`, or by being mounted): a failed load is told in the alert
   * dialog and closes it, and its next opening tries again.
   */
  dialog?: boolean
}

interface LazyPart {
  component: ShallowRef<Component | null>
  failed: Ref<boolean>
  /** Whether the last failure is one the browser keeps for the page's life (see `keptByBrowser`). */
  kept: boolean
  /** Resolves to whether the code is there; one fetch at a time, none once it has arrived. */
  load(): Promise<boolean>
}

/** The component named `name` among a module's exports. */
function componentNamed(module: Record<string, unknown>, name: string): Component | null {
  for (const value of [module.default, ...Object.values(module)])
    if (
      value &&
      typeof value === 'object' &&
      ((value as any).__name === name || (value as any).name === name)
    )
      return value as Component
  return null
}

/**
 * The part's code fetched again after a failure: through its own import first, then, where the browser
 * keeps the failure, at an address of its own.
 */
function loadAgain(name: string, loader: Loader): Promise<{ default: Component }> {
  return loader().catch((error) => {
    const url = failedModuleUrl(error)
    if (!url) throw error
    return importAfresh(url).then((module) => {
      const found = componentNamed(module, name)
      if (!found) throw error
      return { default: found }
    })
  })
}

function lazyPart(name: string, loader: Loader): LazyPart {
  const component: ShallowRef<Component | null> = shallowRef(null)
  const failed = ref(false)
  let pending: Promise<boolean> | null = null
  const part: LazyPart = {
    component,
    failed,
    kept: false,
    load() {
      if (component.value) return Promise.resolve(true)
      const again = failed.value
      pending ??= (again ? loadAgain(name, loader) : loader())
        .then(
          (module) => {
            component.value = markRaw(module.default)
            failed.value = false
            part.kept = false
            return true
          },
          async (error) => {
            console.error(`No se pudo cargar ${name}:`, error)
            part.kept = again && (await keptByBrowser(error))
            failed.value = true
            return false
          },
        )
        .finally(() => (pending = null))
      return pending
    },
  }
  return part
}

/**
 * Loads a drawn part that failed again; where the browser keeps the failure, the page is loaded
 * afresh, the only way left to draw it.
 */
function retryDrawn(part: LazyPart): Promise<boolean> {
  return part.load().then((arrived) => {
    if (!arrived && part.kept) window.location.reload()
    return arrived
  })
}

function loadAhead(part: LazyPart): void {
  if (typeof window === 'undefined') return
  const start = () =>
    void part.load().then((arrived) => {
      if (arrived) return
      const stop = onConnectionBack(() => void part.load().then((ok) => ok && stop()))
    })
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(start, { timeout: 2000 })
  else setTimeout(start, 500)
}

function tellNotLoaded(): void {
  useGlobalFlags().setAlertModalConf({
    msg: i18n.global.t('this-part-could-not-be-loaded'),
    variant: 'warning',
    show: true,
  })
}

/**
 * For an action whose code loads when it is first used (an export, a reader): tells the user in the
 * alert dialog that it could not be fetched. False, and nothing told, for any other failure.
 */
export function tellIfNotLoaded(error: unknown): boolean {
  if (!isLoadFailure(error)) return false
  tellNotLoaded()
  return true
}

/**
 * A component whose code loads the first time it is drawn. It keeps the loaded component's name, so
 * that warnings, the developer tools and component tests know it by that name before it has loaded;
 * attributes, listeners and slots go to the loaded component unchanged.
 */
export function lazyComponent(name: string, loader: Loader, options: LazyOptions = {}): Component {
  const part = lazyPart(name, loader)
  if (options.ahead) loadAhead(part)
  return defineComponent({
    name,
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const isOpen = () => !('modelValue' in attrs) || attrs.modelValue === true
      const load = async () => {
        const arrived = await retryDrawn(part)
        if (arrived || !options.dialog || !isOpen()) return
        tellNotLoaded()
        ;(attrs['onUpdate:modelValue'] as ((open: boolean) => void) | undefined)?.(false)
      }
      // While it is missing and drawn, the part waits for the connection to come back.
      let stopWaiting: (() => void) | null = null
      watch(
        part.failed,
        (failed) => {
          stopWaiting?.()
          stopWaiting = failed ? onConnectionBack(() => void retryDrawn(part)) : null
        },
        { immediate: true },
      )
      onBeforeUnmount(() => stopWaiting?.())
      if (options.dialog) {
        let wasOpen = isOpen()
        onBeforeUpdate(() => {
          const open = isOpen()
          if (open && !wasOpen && !part.component.value) void load()
          wasOpen = open
        })
      }
      if (!options.dialog || isOpen()) void load()
      return () => {
        const loaded = part.component.value
        if (loaded) return h(loaded, attrs, slots)
        if (part.failed.value && !options.dialog)
          return h(LoadFailed, { onRetry: () => void retryDrawn(part) })
        return null
      }
    },
  })
}
