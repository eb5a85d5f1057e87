// What the serving tests share: the real store, translator and UI kit inside the kit's app frame, and a
// small fake backend that records callables and lets a test report a served ticket's document.
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, vi } from 'vitest'
import { defineComponent, h, reactive, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { BApp } from 'bootstrap-vue-next'
import { createKit } from '@core/kit'
import { setBackend, type BackendPort, type DocSnapshot } from '@core/backend'
import { i18n } from '@core/i18n'
import { useGlobalFlags, useSessionManager, useTicketManager } from '@core/store'
import { dialogOpen, flush, isShown } from '@core/testing'
import { useDialogsById, type DialogsById } from './dialogs'
import type { PlacementLine, SessionPlacement, TicketInfo } from '@core/types'

export type Answer = Record<string, unknown> | Error | ((data: Record<string, unknown>) => unknown)

export interface FakeBackend {
  calls: { name: string; data: Record<string, unknown> }[]
  /** Scripted answers per callable, used in order; the last one repeats. */
  answers: Record<string, Answer[]>
  /** Documents returned by one-time collection reads, by collection path (an Error makes the read fail). */
  collections: Record<string, Record<string, Record<string, unknown>> | Error>
  /** Delivers a report of a served ticket's document to its listener. */
  report(ticketId: string, data: Record<string, unknown>): void
}

const mounted: VueWrapper[] = []
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  document.body.innerHTML = ''
  setBackend(null)
  localStorage.clear()
  vi.restoreAllMocks()
})

const snap = (path: string, data?: Record<string, unknown>): DocSnapshot => ({
  id: path.split('/').pop()!,
  path,
  exists: !!data,
  data: () => data,
})

export function fakeBackend(): FakeBackend {
  const listeners = new Map<string, (s: DocSnapshot) => void>()
  const fake: FakeBackend = {
    calls: [],
    answers: {},
    collections: {},
    report(ticketId, data) {
      const path = `companies/C/tickets/${ticketId}`
      listeners.get(path)?.(snap(path, data))
    },
  }
  const port = {
    functions: {
      setUrlResolver: () => {},
      call: async (name: string, data: Record<string, unknown>) => {
        fake.calls.push({ name, data: JSON.parse(JSON.stringify(data)) })
        const list = fake.answers[name] ?? []
        const next = list.length > 1 ? list.shift() : list[0]
        if (next === undefined) return { success: true }
        if (next instanceof Error) throw next
        return typeof next === 'function' ? next(data) : next
      },
    },
    documents: {
      onDocSnapshot: (path: string, next: (s: DocSnapshot) => void) => {
        listeners.set(path, next)
        return () => listeners.delete(path)
      },
      getDocs: async (collection: string) => {
        const found = fake.collections[collection] ?? {}
        if (found instanceof Error) throw found
        const docs = Object.entries(found).map(([id, data]) => snap(`${collection}/${id}`, data))
        return { docs, size: docs.length, empty: docs.length === 0, docChanges: () => [] }
      },
    },
  } as unknown as BackendPort
  setBackend(port)
  return fake
}

export const placement = (
  slotConf: Record<string, unknown> = {},
  lines: PlacementLine[] = [],
): SessionPlacement => ({
  fulfilledBy: 'advisor',
  company: { id: 'C', name: 'Velko Demo' },
  branch: { id: 'B', name: 'Centro', lines },
  slotGroup: { id: 'G', name: 'Cajas' },
  slot: { id: 'S', name: 'Caja 1', displayName: 'C1', advisorInterfaceConf: slotConf, lines: [] },
})

export const ticket = (over: Partial<TicketInfo> = {}): TicketInfo => ({
  name: 'C-1',
  status: 'SERVING',
  branchId: 'B',
  currentLineId: 'caja',
  currentLineName: 'Caja',
  issueDate: 1,
  lastEventDate: 1,
  currentActivity: 1,
  activity: { '0': { name: 'WAIT', startDate: 1 }, '1': { name: 'SERVE', startDate: 2 } },
  ...over,
})

/** A fresh store with a placed advisor; `serve` adds tickets as served (their listeners already started). */
export function freshStore(place: SessionPlacement = placement()) {
  setActivePinia(createPinia())
  for (const level of ['log', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  const session = useSessionManager()
  session.setUser({
    id: 'u1',
    email: 'a@b.co',
    sessionId: 'S1',
    userInfo: { roleGroup: 'advisor', rules: {} as never, company: { id: 'C', name: 'Velko Demo' } },
  })
  session.setPlacement(place)
  const flags = useGlobalFlags()
  flags.setLoadingFlag(false)
  const tickets = useTicketManager()
  return {
    session,
    flags,
    tickets,
    serve(id: string, info: Partial<TicketInfo> = {}) {
      tickets.addServingTicket({ companyId: 'C', ticketId: id, ticketInfo: ticket(info), started: true })
    },
  }
}

/** Mounts a component inside the UI kit's app frame with the real translator. */
export async function mountServing(component: Component, initialProps: Record<string, unknown> = {}) {
  const props = reactive({ ...initialProps })
  const pinia = (await import('pinia')).getActivePinia()!
  let dialogs: DialogsById
  const Opener = defineComponent({
    setup() {
      dialogs = useDialogsById()
      return () => null
    },
  })
  const wrapper = mount(
    defineComponent({
      setup: () => () => h(BApp, null, { default: () => [h(Opener), h(component, props)] }),
    }),
    { global: { plugins: [pinia, i18n, createKit()] }, attachTo: document.body },
  )
  mounted.push(wrapper)
  await flush()
  return {
    wrapper,
    props,
    inner: () => wrapper.findComponent(component as never) as unknown as VueWrapper<any>,
    /** Opens a dialog by its id, as the callers of the reason dialogs do. */
    async open(id: string) {
      dialogs.show(id)
      await dialogOpen(id)
    },
  }
}

export const byTest = (name: string, root: ParentNode = document) =>
  root.querySelector<HTMLElement>(`[data-test="${name}"]`)

export async function click(name: string, root: ParentNode = document) {
  const el = byTest(name, root)
  if (!el) throw new Error(`nothing to click: ${name}`)
  el.click()
  await flush()
}

/** Whether the dialog with this id is open. */
export const isOpen = isShown

export const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
