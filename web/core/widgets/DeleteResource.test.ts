/*
 * Exercises the deletion dialog from opening to outcome, with a fake backend, a signed-in session
 * and a clock that the tests move. Accepting is possible only after a 1200 ms hold, then a request
 * goes out and its answer decides between a toast, a list of users and a warning. The tests check
 * what is shown, what the caller is told through the result event, and that loading ends.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import DeleteResource from './DeleteResource.vue'
import type { DeleteModal } from './deletion'
import { useGlobalFlags, useSessionManager } from '../store'
import { captureConsole, dialogClosed, dialogOpen } from '../testing'
import { fakeBackend, isShown, mountInApp, textOf } from './testing'

const ID = 'delete-role-modal-id'

/**
 * Overrides go into the inner data only; the dialog id stays fixed because the queries below look
 * the dialog up by it.
 */
function roleModal(data: Partial<DeleteModal['data']> = {}): DeleteModal {
  return {
    id: ID,
    data: {
      id: 'r1',
      name: 'Cajeros',
      uri: 'delete_role',
      resourceTranslation: 'El rol',
      successTranslation: 'El rol ha sido eliminado',
      disclaimer: null,
      ...data,
    },
  }
}

/**
 * The session is set before the dialog opens, and its sessionId is what the tests later find in
 * the request. Loading is cleared first, so the later checks on that flag start from a known
 * state.
 */
async function openDialog(deleteModal: DeleteModal, answer: (name: string) => unknown) {
  const calls = fakeBackend(answer)
  const app = mountInApp(DeleteResource, { deleteModal })
  useSessionManager().setUser({ id: 'u1', email: 'a@b.co', sessionId: 'sess-1', userInfo: null })
  useGlobalFlags().setLoadingFlag(false)
  await nextTick()
  app.open(ID)
  await dialogOpen(ID)
  return { app, calls }
}

const accept = () => document.querySelector<HTMLButtonElement>(`#${ID} [data-test="accept"]`)!

/**
 * Passes the hold, then waits a tick so the button is rendered as enabled, since a click on a
 * disabled button does nothing. Running all timers asynchronously also lets the promises of the
 * request and the closing of the dialog settle.
 */
async function acceptNow() {
  vi.advanceTimersByTime(1200)
  await nextTick()
  accept().click()
  await vi.runAllTimersAsync()
}

// The clock moves only when the test moves it, so that the held button's time is exact on a busy machine.
beforeEach(() => {
  // Vitest runs the function returned from beforeEach as cleanup after each test, so real timers
  // come back without a separate afterEach.
  vi.useFakeTimers()
  return () => vi.useRealTimers()
})

describe('DeleteResource', () => {
  it('asks with the kind and name of the item, and holds the accept button for 1200 ms at every opening', async () => {
    const { app } = await openDialog(roleModal({ disclaimer: 'Los turnos activos siguen.' }), () => ({
      success: true,
    }))
    // The translation is passed as "El rol" and appears as "el rol" in mid-sentence.
    expect(textOf(ID)).toContain('Esta acción eliminará permanentemente el rol: Cajeros')
    expect(textOf(ID)).toContain('Los turnos activos siguen.')
    expect(accept().disabled).toBe(true)
    vi.advanceTimersByTime(1100)
    await nextTick()
    expect(accept().disabled).toBe(true)
    vi.advanceTimersByTime(100)
    await nextTick()
    expect(accept().disabled).toBe(false)

    // The hold belongs to one opening: after 1200 ms the button was enabled, yet reopening must
    // disable it again.
    app.close(ID)
    await dialogClosed(ID)
    app.open(ID)
    await dialogOpen(ID)
    expect(accept().disabled).toBe(true)
  })

  it('sends the deletion, shows the toast and reports success', async () => {
    const location = { section: 'branchLine', branchId: 'b1' }
    const { app, calls } = await openDialog(roleModal({ uri: 'delete_line_in_tree', location }), () => ({
      success: true,
    }))
    await acceptNow()
    // The uri is sent under the admin/ prefix, and the location travels along with the id.
    expect(calls).toEqual([
      { name: 'admin/delete_line_in_tree', data: { session: 'sess-1', id: 'r1', location, debug: false } },
    ])
    expect(document.body.textContent).toContain('El rol ha sido eliminado')
    expect(app.widget().emitted('result')).toEqual([[{ success: true }]])
    expect(isShown(ID)).toBe(false)
    expect(useGlobalFlags().loading).toBe(false)
  })

  it('lists the users that still hold a role', async () => {
    const users = [{ name: 'Ana Ríos', email: 'ana@a.co' }]
    const { app } = await openDialog(roleModal(), () => ({
      success: false,
      code: 'USERS_WITH_ROLE',
      msg: 'x',
      users,
    }))
    await acceptNow()
    // The role dialog gives way to the list of users. The caller still hears of the failure, but
    // no general warning is raised on top of the list.
    expect(isShown(ID)).toBe(false)
    expect(isShown('show-users-with-role')).toBe(true)
    expect(textOf('show-users-with-role')).toContain(
      'Asigne un nuevo rol a estos usuarios antes de eliminar "Cajeros"',
    )
    expect(textOf('show-users-with-role')).toContain('ana@a.co')
    expect(app.widget().emitted('result')).toEqual([[{ success: false }]])
    expect(useGlobalFlags().alertModalConf.show).toBe(false)
  })

  // The last column tells whether the caller gets a result event. A refusal is a definite answer
  // and reports success false; a lost answer reports nothing, because the outcome is unknown, and
  // is logged instead.
  it.each<[string, () => unknown, string, boolean]>([
    ['a refusal shows its message', () => ({ success: false, msg: 'No se puede' }), 'No se puede', true],
    [
      'a lost answer shows the deletion error',
      () => Promise.reject(new Error('network')),
      'Error eliminando el rol',
      false,
    ],
  ])('%s', async (_what, answer, msg, reported) => {
    const errors = captureConsole()
    const { app } = await openDialog(roleModal(), answer)
    await acceptNow()
    if (!reported) expect(errors).toHaveBeenCalledWith('No se pudo eliminar el recurso:', expect.any(Error))
    expect(useGlobalFlags().alertModalConf).toEqual({ title: '', msg, variant: 'warning', show: true })
    expect(app.widget().emitted('result')).toEqual(reported ? [[{ success: false }]] : undefined)
    expect(isShown(ID)).toBe(false)
    expect(useGlobalFlags().loading).toBe(false)
  })

  it('never calls a function outside the deletions it knows', async () => {
    const errors = captureConsole()
    // The cast gets a value past the type that the deletion list would not admit, so this covers
    // the check at run time.
    const { calls } = await openDialog(roleModal({ uri: '../funcs/logout' as any }), () => ({
      success: true,
    }))
    await acceptNow()
    // No request may go out at all; the failure then takes the same path as a lost answer, with
    // the same log entry and message.
    expect(calls).toEqual([])
    expect(errors).toHaveBeenCalledWith('No se pudo eliminar el recurso:', expect.any(Error))
    expect(useGlobalFlags().alertModalConf.msg).toBe('Error eliminando el rol')
  })
})
