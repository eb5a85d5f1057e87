// Mount options shared by the widget tests: a fresh store, a small Spanish catalog read the way the
// project's translator reads its catalogs, and the UI kit.
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createI18n, type MessageCompiler, type MessageResolver } from 'vue-i18n'
import { afterEach } from 'vitest'
import { defineComponent, h, reactive, ref, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { BApp, useToggle } from 'bootstrap-vue-next'
import { createKit } from '../kit'
import { compileMessage } from '../i18n/format'
import { resolveText } from '@common/i18n/catalog'
import { setBackend, type BackendPort } from '../backend'

export const testMessages = {
  name: 'Nombre',
  'last-name': 'Apellido',
  email: 'Correo',
  enabled: 'Habilitado',
  actions: 'Acciones',
  yes: 'Sí',
  no: 'No',
  settings: 'Configurar',
  'to-delete': 'Eliminar',
  'see-more': 'Ver más',
  loading: 'Cargando',
  'there-are-no-records-to-show': 'No hay registros para mostrar',
  DataTables: { sZeroRecords: 'No se encontraron resultados', sEmptyTable: 'Ningún dato disponible' },
  'to-filter': 'Filtrar',
  'type-something': 'Escriba algo',
  clean: 'Limpiar',
  'filter-on': 'Filtrar en',
  'items-per-page': 'Elementos por página',
  'options-selected': ' | opción seleccionada | opciones seleccionadas',
  'all-none': 'Todos / Ninguno',
  'details-for': 'Detalles de',
  'no-details-available': 'No hay detalles disponibles',
  'to-close': 'Cerrar',
  'elapsed-time': 'Tiempo transcurrido',
  'soft-limit-time': 'Tiempo límite',
  'branch-name': 'Sede',
  'ticket-id': 'Turno',
  'sure-to-delete': '¿Seguro que desea eliminar?',
  'this-action-will-permanently-delete': 'Esta acción eliminará permanentemente',
  'to-cancel': 'Cancelar',
  'to-accept': 'Aceptar',
  'error-deleting': 'Error eliminando',
  'please-assign-new-role-for-these-users-before-deleting':
    'Asigne un nuevo rol a estos usuarios antes de eliminar',
  'unhandled-error': 'Error inesperado',
  'to-copy': 'Copiar',
  copied: 'Copiado',
  'generate-video-call-link': 'Generar enlace de videollamada',
  'generate-password-reset-link': 'Generar enlace de restablecimiento',
  'generate-email-verification-link': 'Generar enlace de verificación',
}

/**
 * Filled by mountInApp and emptied after each test. splice(0) takes the wrappers out as it returns
 * them, so none is unmounted twice.
 */
const mounted: VueWrapper[] = []
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  // Cleared after the unmounts, so that Vue removes its own nodes first and whatever is left in
  // the body cannot be found by id in the next test.
  document.body.innerHTML = ''
  // The fake backend goes with its test; a test that needs one installs it again.
  setBackend(null)
})

/**
 * useI18n in a component's setup needs the composition mode, hence legacy: false. Missing keys
 * raise no warnings here, so a text absent from the catalog has to be noticed by the assertions.
 */
export function testI18n() {
  return createI18n({
    legacy: false,
    locale: 'es',
    fallbackLocale: 'es',
    missingWarn: false,
    fallbackWarn: false,
    messages: { es: testMessages },
    messageCompiler: compileMessage as MessageCompiler,
    messageResolver: resolveText as MessageResolver,
  })
}

/**
 * The store is both made active and handed over as a plugin, so a store used directly in a test
 * and one used in a mounted component share the same state.
 */
export function testPlugins(): { pinia: Pinia; plugins: any[] } {
  const pinia = createPinia()
  setActivePinia(pinia)
  return { pinia, plugins: [pinia, testI18n(), createKit()] }
}

/**
 * Mounts a widget inside the UI kit's app frame (toasts and dialogs need it). `open(id)` opens a
 * dialog by its id, as the screens do.
 */
export function mountInApp(component: Component, initialProps: Record<string, unknown> = {}) {
  // Each mount makes a new Pinia and activates it: a store the test took earlier belongs to
  // another Pinia, so take it after mounting.
  const { plugins } = testPlugins()
  // A shallow copy: changing the returned props re-renders the widget but leaves the caller's
  // object alone.
  const props = reactive({ ...initialProps })
  const target = ref('')
  let toggle: ReturnType<typeof useToggle>
  // Renders nothing; it exists so that useToggle runs in a setup beneath BApp. toggle is assigned
  // during the mount, before open or close can be called.
  const Opener = defineComponent({
    setup() {
      toggle = useToggle(target)
      return () => null
    },
  })
  const wrapper = mount(
    defineComponent({
      setup: () => () => h(BApp, null, { default: () => [h(Opener), h(component, props)] }),
    }),
    { global: { plugins }, attachTo: document.body },
  )
  mounted.push(wrapper)
  return {
    wrapper,
    /** The widget's props; changing them re-renders it. */
    props,
    // Looked up anew at each call, so the result follows re-renders.
    widget: () => wrapper.findComponent(component as any),
    open(id: string) {
      // One toggle serves every dialog, so the id is set before show(). The promise is not awaited
      // and its failure is ignored: a test has to wait for the dialog itself.
      target.value = id
      void toggle.show().catch(() => {})
    },
    close(id: string) {
      target.value = id
      void toggle.hide().catch(() => {})
    },
  }
}

/** The text of the element with this id, wherever the dialog was teleported to. */
export const textOf = (id: string) =>
  document.getElementById(id)?.textContent?.replace(/\s+/g, ' ').trim() ?? ''

export { isShown } from '../testing'

/** A backend whose callables answer through `answer`; every call is recorded. */
export function fakeBackend(answer: (name: string, data: Record<string, unknown>) => unknown) {
  const calls: { name: string; data: Record<string, unknown> }[] = []
  const port = {
    functions: {
      setUrlResolver: () => {},
      call: async (name: string, data: Record<string, unknown>) => {
        // Recorded before answering, so a call whose answer throws is still listed. The function
        // is async, so that throw reaches the caller as a rejected promise, which is how a test
        // plays a failed call.
        calls.push({ name, data })
        return answer(name, data)
      },
    },
  } as unknown as BackendPort
  setBackend(port)
  // The live array, not a copy: calls made later appear in it too.
  return calls
}
