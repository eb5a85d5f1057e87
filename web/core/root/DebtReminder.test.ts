/*
 * Mounts the reminder with a role, its read rights and a small router, then raises the store's
 * flag and watches whether the element is visible. The flag is either a number of seconds or
 * `true` for no time limit. The tests cover how long it stays, who sees it again on the same day
 * and who gets a link to the payments page. Time is faked throughout, and the flag takes effect
 * only after a tick, so each check waits for one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import DebtReminder from './DebtReminder.vue'
import { useGlobalFlags, useSessionManager } from '../store'
import { testMessages, testPlugins } from '../widgets/testing'
import { eventually } from '../testing'

// Added to the shared test catalog when the module loads, before any test mounts the component.
Object.assign(testMessages, {
  'you-have-pending-payments': 'Tiene pagos pendientes',
  'go-to-payments': 'Ir a pagos',
  'ask-an-administrator-to-review-the-payments': 'Pida a un administrador que revise los pagos',
})

const Page = { render: () => null }

function mountReminder(roleGroup: string, read: string[] = []) {
  const { plugins } = testPlugins()
  const router = createRouter({
    history: createMemoryHistory('/main/'),
    routes: [
      { path: '/', component: Page },
      { path: '/payments', name: 'payments', component: Page },
    ],
  })
  // Reactive and read inside the render function, the way a parent would hand down props that may
  // change.
  const props = reactive({
    userRoleGroup: roleGroup,
    userRules: { read, create: [], update: [], delete: [] },
  })
  const wrapper = mount(defineComponent({ setup: () => () => h(DebtReminder, props) }), {
    global: { plugins: [...plugins, router] },
    attachTo: document.body,
  })
  // Most tests need a signed-in user, so this is the default; a test about being signed out sets
  // the state again after mounting.
  useSessionManager().setSignState('in')
  return { wrapper, router }
}

const reminder = () => document.querySelector<HTMLElement>('[data-testid=debt-reminder]')
/**
 * Both an element that is absent and one hidden by its inline style count as not shown.
 */
const shown = () => !!reminder() && reminder()!.style.display !== 'none'

async function pass(ms: number) {
  vi.advanceTimersByTime(ms)
  await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers()
})
// The document and the local storage outlive a test, so both are emptied to keep elements and
// stored values from reaching the next one.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
  localStorage.clear()
})

describe('the pending-payments reminder', () => {
  it('shows for the seconds it is given, then goes and clears the flag', async () => {
    const { wrapper } = mountReminder('admin', ['payments'])
    const flags = useGlobalFlags()
    flags.setDebtToastFlag(8)
    await nextTick()
    expect(shown()).toBe(true)
    // 7,900 ms is just short of the 8 seconds given; the next 200 ms bring it to 8,100 and past
    // the end.
    await pass(7_900)
    expect(shown()).toBe(true)
    await pass(200)
    expect(shown()).toBe(false)
    expect(flags.debtToastFlag).toBe(false)

    // The next sign-in raises it again, for its full time.
    flags.setDebtToastFlag(8)
    await nextTick()
    // Had the second showing inherited anything from the first one's time, it could be gone by
    // now; 5 of its 8 seconds have passed.
    await pass(5_000)
    expect(shown()).toBe(true)
    wrapper.unmount()
  })

  it.each([
    ['for some seconds', 8],
    ['until dismissed', true],
  ])('closes with its × when shown %s', async (_case, flag) => {
    mountReminder('admin', ['payments'])
    const flags = useGlobalFlags()
    flags.setDebtToastFlag(flag)
    await nextTick()
    reminder()!.querySelector<HTMLButtonElement>('button.btn-close')!.click()
    await nextTick()
    expect(shown()).toBe(false)
    expect(flags.debtToastFlag).toBe(false)
    // A timer left behind must not raise or clear anything later.
    await pass(10_000)
    expect(shown()).toBe(false)
  })

  it('stays until dismissed when told so', async () => {
    mountReminder('fullAdmin')
    useGlobalFlags().setDebtToastFlag(true)
    await nextTick()
    // Two minutes, far longer than the timed showings used here.
    await pass(120_000)
    expect(shown()).toBe(true)
  })

  it('is gone after sign-out, whatever time it had left', async () => {
    mountReminder('advisor')
    const flags = useGlobalFlags()
    flags.setDebtToastFlag(true)
    await nextTick()
    expect(shown()).toBe(true)
    // What the sign-out does to the frame's state.
    flags.resetStateGlobalFlags()
    useSessionManager().resetStateSessionManager('out')
    await nextTick()
    expect(shown()).toBe(false)
  })

  // The last column says whether a second sign-in on the same day shows the reminder again: only
  // the one who can open the payments page sees it each time.
  it.each([
    ['an advisor', 'advisor', [], false],
    ['a clerk', 'clerk', [], false],
    ['a device account', 'devices', [], false],
    ['an administrator who may pay', 'admin', ['payments'], true],
  ])(
    'tells %s once a day at most, if he can only ask, across sign-outs',
    async (_case, roleGroup, read, always) => {
      // Months count from 0, so this is 27 December at 9:00 local time.
      vi.setSystemTime(new Date(2026, 11, 27, 9))
      mountReminder(roleGroup, read)
      const session = useSessionManager()
      const flags = useGlobalFlags()
      session.setUser({ id: 'u1', email: 'u1@a.test', sessionId: 'S1', userInfo: null })
      // Answers whether the reminder was up right after the flag was raised, then lets 9 seconds
      // pass so that its 8 are over before the next sign-in.
      const signIn = async () => {
        flags.setDebtToastFlag(8)
        await nextTick()
        const was = shown()
        await pass(9_000)
        return was
      }
      expect(await signIn()).toBe(true)
      flags.resetStateGlobalFlags()
      expect(await signIn()).toBe(always)
      // Another user of the same browser has his own day.
      session.setUser({ id: 'u2', email: 'u2@a.test', sessionId: 'S2', userInfo: null })
      expect(await signIn()).toBe(true)
      session.setUser({ id: 'u1', email: 'u1@a.test', sessionId: 'S3', userInfo: null })
      // 23 hours after the first showing, but on the next calendar day: it is the date that
      // counts, not 24 hours gone by. The user also returns with another session id, which shows
      // that the day belongs to the user and not to the session.
      vi.setSystemTime(new Date(2026, 11, 28, 8))
      expect(await signIn()).toBe(true)
    },
  )

  it('is shown only while signed in', async () => {
    mountReminder('admin', ['payments'])
    // Undoes the signed-in state set by the mounting helper before the flag is raised, so the flag
    // alone must not bring the reminder up.
    useSessionManager().setSignState('out')
    useGlobalFlags().setDebtToastFlag(true)
    await nextTick()
    expect(shown()).toBe(false)
  })

  // A full administrator needs no entry in the read list, an administrator needs 'payments' in it,
  // and the other roles are only told whom to ask.
  it.each([
    ['a full administrator', 'fullAdmin', [], true],
    ['an administrator with the payments right', 'admin', ['payments', 'users'], true],
    ['an administrator without it', 'admin', ['users'], false],
    ['an advisor', 'advisor', [], false],
    ['a clerk', 'clerk', [], false],
  ])('offers %s a way that works', async (_case, roleGroup, read, link) => {
    // The same router the component was given, so the click on the link can be followed in its
    // current route.
    const { router } = mountReminder(roleGroup, read)
    useGlobalFlags().setDebtToastFlag(true)
    await nextTick()
    const anchor = reminder()!.querySelector('a')
    expect(reminder()!.textContent).toContain('Tiene pagos pendientes')
    if (link) {
      expect(anchor?.textContent).toBe('Ir a pagos')
      anchor!.click()
      // The payments page opens on the tab that lists the pending payment.
      await eventually(() =>
        expect(router.currentRoute.value).toMatchObject({
          name: 'payments',
          query: { tab: 'payments-made' },
        }),
      )
    } else {
      // The payments page would turn these users away (or sign them out): they are told whom to ask.
      expect(anchor).toBeNull()
      expect(reminder()!.textContent).toContain('Pida a un administrador que revise los pagos')
    }
  })
})
