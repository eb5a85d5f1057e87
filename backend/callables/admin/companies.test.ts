/*
 * Runs whole sign-in sessions against the demo company to check what the full administrator may do
 * with a company and its own administrator may not. Integrations are followed from the company
 * form into the global settings document, the session data and the right to activate them. The
 * rest covers entering a closed company and restoring it. Every test starts from a reset.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../../seed/ids'
import { callableStack } from '../../test/callables'

const { docs, call, reset, signIn } = callableStack('companies')

beforeEach(() => reset('pw'))

const c = `companies/${DEMO.company}`

/**
 * Carries the full state of the company, so saving it also sets enabled to true and deleted to
 * false; the restore test relies on that.
 */
const demoCompany = (integrations: string[]) => ({
  id: DEMO.company,
  name: 'Velko Demo',
  enabled: true,
  hidden: false,
  deleted: false,
  full_admin_settings: { tickets: true, appointments: true, orders: true, integrations },
})

describe('a company as the full administrator keeps it', () => {
  it('grants the integrations he chooses: the company sees them on entering, and may set them up', async () => {
    const full = (await signIn(DEMO.users.fullAdmin)).session
    const saved = await call('admin/create_update_company', {
      session: full,
      action: 'update',
      data: demoCompany(['dorvanto_credit']),
    })
    expect(saved.success).toBe(true)
    const entered = await call('admin/update_full_admin_session', {
      session: full,
      company: { id: DEMO.company },
    })
    expect((entered.globalSettings as any).integrations).toEqual(['dorvanto_credit'])

    // The administrator signs in after the grant, so his session data already lists the
    // integration.
    const admin = await signIn(DEMO.users.admin)
    expect((admin.answer.userInfo as any).globalSettings.integrations).toEqual(['dorvanto_credit'])
    const activate = (integration: string) =>
      call('admin/create_update_integration_in_tree', {
        session: admin.session,
        action: 'create',
        section: 'root',
        integration,
        data: { enabled: true, hidden: false },
      })
    expect(await activate('dorvanto_credit')).toMatchObject({ success: true })
    // Holding the right to set up integrations is not enough: one that was not granted to the
    // company is refused.
    expect(await activate('brel_nuvra_triage')).toMatchObject({ success: false, code: 'PERMISSION_DENIED' })

    // Taken away again by the full administrator.
    await call('admin/create_update_company', { session: full, action: 'update', data: demoCompany([]) })
    // The sent list replaces the stored one, so an empty list withdraws every grant.
    expect(docs.get(`${c}/_settings/global`)!.data.integrations).toEqual([])
  })

  it('a company administrator cannot grant integrations to his own company', async () => {
    const admin = (await signIn(DEMO.users.admin)).session
    const answer = await call('admin/update_global_settings', {
      session: admin,
      section: 'integrations',
      data: ['dorvanto_credit'],
    })
    expect(answer).toMatchObject({ success: false, code: 'PERMISSION_DENIED' })
    expect(docs.get(`${c}/_settings/global`)!.data.integrations).toEqual([])
  })

  it.each([
    ['deleted', { deleted: true }],
    ['disabled', { enabled: false }],
  ])('lets him enter a %s company and restore it from its form', async (_state, closed) => {
    // He signs in first and the company is closed afterwards, so entering has to work on its state
    // at that moment.
    const full = (await signIn(DEMO.users.fullAdmin)).session
    docs.update(c, closed)
    const entered = await call('admin/update_full_admin_session', {
      session: full,
      company: { id: DEMO.company },
    })
    expect(entered).toMatchObject({ success: true, company: { id: DEMO.company, name: 'Velko Demo' } })
    // Both sides are sorted because only the set of branches matters, not its order.
    expect(Object.keys(entered.branches as object).sort()).toEqual(Object.values(DEMO.branches).sort())
    const saved = await call('admin/create_update_company', {
      session: full,
      action: 'update',
      data: demoCompany([]),
    })
    expect(saved.success).toBe(true)
    expect(docs.get(c)!.data).toMatchObject({ enabled: true, deleted: false })
    // A closed company can be entered, but one that does not exist is still refused.
    const missing = await call('admin/update_full_admin_session', { session: full, company: { id: 'nadie' } })
    expect(missing).toMatchObject({ success: false, code: 'COMPANY_NOT_FOUND' })
  })
})
