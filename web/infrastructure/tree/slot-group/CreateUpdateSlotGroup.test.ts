/*
 * Checks that text typed into the slot group dialog survives the end of its opening reads. The
 * test holds back the first document read, opens the dialog, types a name and only then lets the
 * read answer. Store, session and fake backend are rebuilt before each test, because the dialog
 * works with all three.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { BApp } from 'bootstrap-vue-next'
import { createKit } from '@core/kit'
import { i18n } from '@core/i18n'
import { backend } from '@core/backend'
import { useDialogsById } from '@core/mixin/dialogs'
import { useGlobalFlags, useSessionManager } from '@core/store'
import { fakeBackend, freshStore } from '../../../advisor/page/testing'
import CreateUpdateSlotGroup, { type SlotGroupModal } from './CreateUpdateSlotGroup.vue'
import { eventually } from '@core/testing'

const ID = 'create-update-slot-group-modal-id'
let pinia: ReturnType<typeof freshStore>
const mounted: VueWrapper[] = []
// `splice(0)` empties the list while handing over its wrappers, so none is unmounted twice.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

beforeEach(() => {
  fakeBackend()
  pinia = freshStore()
  const session = useSessionManager()
  session.setUser({ id: 'u1', email: 'a@demo', sessionId: 'S1', userInfo: { roleGroup: 'admin' } as any })
  session.setAdminCompany({ id: 'demo', name: 'Demo' })
})

it('keeps the name typed into a new slot group while its pickers are still being read', async () => {
  // The first catalogue read waits until the test lets it answer.
  const getDocs = backend().documents.getDocs as any
  // Must be taken before the override below, so the delayed read can still give the normal answer.
  const answer = getDocs.getMockImplementation()
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  // Replaces one call only; later reads go straight to the usual implementation.
  getDocs.mockImplementationOnce(async (...args: unknown[]) => {
    await held
    return answer(...args)
  })
  const createUpdateModal: SlotGroupModal = {
    id: ID,
    action: 'create',
    data: null,
    extras: { branchId: 'centro' },
  }
  let dialogs!: ReturnType<typeof useDialogsById>
  const Host = defineComponent({
    setup() {
      // Taken inside a component under `BApp`, and kept outside so the test can open the dialog by
      // its id.
      dialogs = useDialogsById()
      return () => h(CreateUpdateSlotGroup, { createUpdateModal })
    },
  })
  mounted.push(
    mount(defineComponent({ setup: () => () => h(BApp, null, { default: () => h(Host) }) }), {
      global: { plugins: [pinia, i18n, createKit()], stubs: { transition: false } },
      attachTo: document.body,
    }),
  )
  dialogs.show(ID)
  await eventually(() => expect(document.getElementById('slot-group-name')).not.toBeNull())
  const name = document.getElementById('slot-group-name') as HTMLInputElement
  name.value = 'Ventanillas'
  // Setting `value` from script fires no event, so it is dispatched by hand for the binding to
  // notice.
  name.dispatchEvent(new Event('input'))

  release()
  await eventually(() => expect(useGlobalFlags().loading).toBe(false))
  // The element is looked up again, since a new render could have replaced the one typed into.
  expect((document.getElementById('slot-group-name') as HTMLInputElement).value).toBe('Ventanillas')
})
