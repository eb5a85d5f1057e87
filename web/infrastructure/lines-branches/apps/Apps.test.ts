/*
 * Runs the app list and its editor against a fake backend seeded with documents by path. `open`
 * signs in an administrator, mounts the view and hands back the mount helpers together with the
 * fake's recorded `calls`. The tests read the page through `document` and compare either the
 * rendered rows or the request that was sent.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setBackend } from '@core/backend'
import { fakeBackend, mountEditor, type Data } from '../notifications/testing'
import Apps from '../Apps.vue'
import { eventually, flush, until } from '@core/testing'

const C = 'companies/A'

/**
 * Each request is answered with success. The fake's members are spread last, so they win over a
 * mount helper of the same name.
 */
async function open(docs: Record<string, Data>) {
  const port = fakeBackend(docs, () => ({ success: true }))
  const m = mountEditor(
    Apps,
    {},
    {
      setup: (session) =>
        session.setUser({
          id: 'me',
          email: 'me@a.test',
          sessionId: 'ses-1',
          userInfo: { roleGroup: 'admin', rules: { read: ['apps', 'branches'] } } as any,
        }),
    },
  )
  await flush()
  return { ...m, ...port }
}

/**
 * Tables inside dialogs also have body rows; those are left out so that index 0 is the first
 * listed app.
 */
const listRows = () => [...document.querySelectorAll('tbody tr')].filter((r) => !r.closest('.modal'))

// Detaches the backend so that one test's documents don't reach the next.
afterEach(() => setBackend(null))

describe('Apps', () => {
  it('lists every app in plain character order', async () => {
    await open({
      [`${C}/apps/a1`]: { name: 'beta', enabled: true },
      [`${C}/apps/a2`]: { name: 'alpha', enabled: false, deleted: true },
      [`${C}/apps/a3`]: { name: 'Alpha', enabled: true },
    })
    // Capitals sort before small letters ('A' is 65, 'a' is 97), hence 'Alpha', 'alpha', 'beta'.
    // The deleted app a2 is listed too.
    expect(listRows().map((r) => r.querySelector('td')!.textContent!.trim())).toEqual([
      'Alpha',
      'alpha',
      'beta',
    ])
  })

  it('sends the branches taken out of an app and an absent click action as empty', async () => {
    const { calls } = await open({
      [`${C}/apps/a1`]: { name: 'Clientes', enabled: true, hidden: false, deleted: false },
      [`${C}/branches/b1`]: { name: 'Norte', appId: 'a1', deleted: false },
      [`${C}/branches/b2`]: { name: 'Sur', appId: 'a1', deleted: false },
      [`${C}/branches/b3`]: { name: 'Este', appId: 'a1', deleted: false },
    })
    ;(listRows()[0].querySelector('[data-test=edit]') as HTMLElement).click()
    // All three linked branches must have loaded before the choice changes, since the removed ones
    // are told by comparison with them.
    await eventually(() =>
      expect(document.querySelector('[data-test=app-branch-names]')?.textContent).toBe('Norte, Sur, Este'),
    )
    let form: any = (document.querySelector('[data-test=app-form]') as any).__vueParentComponent
    // Climbs from the form's component through its parents to the first one whose setup state
    // holds `chosen`.
    while (form && !form.setupState?.chosen) form = form.parent
    form.setupState.chosen = [{ id: 'b2', name: 'Sur' }]
    await flush()
    ;(document.querySelector('[data-test=app-send]') as HTMLElement).click()
    await until(() => calls.some((c) => c.name === 'admin/create_update_app'), 'the app to be sent')
    const [req] = calls.filter((c) => c.name === 'admin/create_update_app')
    // Linked b1, b2, b3 and chosen b2 leave b1 and b3 as removed. The stored app has no click
    // action, which must travel as an empty string.
    expect(req.data).toMatchObject({
      action: 'update',
      data: {
        id: 'a1',
        branches: [{ id: 'b2', name: 'Sur' }],
        removed_branches: ['b1', 'b3'],
        click_action: '',
        enabled: true,
      },
    })
  })
})
