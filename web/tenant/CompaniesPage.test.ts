/*
 * Drives the companies page of a full administrator through its list, its form and the switch into
 * a company. Each case opens the page over the same three stored companies, acts through real
 * buttons and form events, then checks the requests captured by the fake port. The switch cases
 * also check the session store, the route and the browser storage, for both an accepted and a
 * refused answer.
 */
import { describe, expect, it } from 'vitest'
import { useGlobalFlags, useSessionManager } from '@core/store'
import { el, fakePort, mountScreen, signedIn } from './testing'
import { i18n } from '@core/i18n'
import CompaniesPage from './CompaniesPage.vue'
import { dialogClosed, dialogOpen, flush, until } from '@core/testing'

async function openCompanies() {
  // Entering a company writes to this storage, so it is emptied first; otherwise one case's
  // company would be found by the next.
  localStorage.clear()
  const port = fakePort()
  Object.assign(port.docs, {
    'companies/c1': { name: 'alfa', enabled: true, fullAdminSettings: { integrations: ['x'] } },
    'companies/c2': { name: 'Zeta', enabled: false, deleted: true, fullAdminSettings: {} },
    'companies/c3': { name: 'Ándes', enabled: true, fullAdminSettings: { tickets: false } },
  })
  const { pinia, session } = signedIn({ roleGroup: 'fullAdmin' })
  // Starts with no company entered, which the refusal case relies on when it expects the id to be
  // null still.
  session.setAdminCompany({ id: null, name: '' })
  const { router } = await mountScreen(CompaniesPage, pinia, '/companies')
  await flush()
  return { port, router }
}

const names = () =>
  [...document.querySelectorAll('tbody tr')].map((r) => r.querySelector('td')!.textContent!.trim())
/**
 * Rows count from 0 in the order shown. In a row, button 0 opens the edit form and button 1 enters
 * the company.
 */
const rowButton = (row: number, n: number) =>
  document.querySelectorAll('tbody tr')[row].querySelectorAll('button')[n] as HTMLElement
const FORM = 'create-update-company-modal-id'
/**
 * A dispatched submit event reaches the form's handler without the browser's own field validation,
 * so the length rule tested below has to come from the page's code.
 */
const submit = async () => {
  ;(el('[data-test=company-form]') as HTMLFormElement).dispatchEvent(new Event('submit'))
  await flush()
}
const sent = (port: ReturnType<typeof fakePort>) =>
  until(() => port.callsOf('admin/create_update_company').length > 0, 'the company to be sent')

describe('Companies', () => {
  it('lists every company by character code', async () => {
    await openCompanies()
    // Z is code 90, a is 97 and Á is 193, so capitals come before small letters and accented ones
    // last. The row numbers in the other cases rest on this order.
    expect(names()).toEqual(['Zeta', 'alfa', 'Ándes'])
  })

  it('edits a company sending unset flags as the form defines them', async () => {
    const { port } = await openCompanies()
    rowButton(2, 0).click()
    await dialogOpen(FORM)
    // The added integration is left unfilled, and the request is still expected to carry an empty
    // list.
    el('[data-test=add-integration]')!.click()
    await flush()
    await submit()
    await sent(port)
    const [req] = port.callsOf('admin/create_update_company')
    expect(req.action).toBe('update')
    // Only tickets was stored, as false, and it must stay so. The other flags listed are filled in
    // as false or empty. Appointments and orders, true for a new company, must not be given a
    // value here.
    expect(req.data).toEqual({
      id: 'c3',
      name: 'Ándes',
      enabled: true,
      hidden: false,
      deleted: false,
      full_admin_settings: {
        tickets: false,
        velkoAppForceFilterBranchByLocation: false,
        hiddenInVelkoApp: false,
        hiddenInTicketsPortal: false,
        hiddenInAppointmentsPortal: false,
        samlRedirection: '',
        samlSLORedirection: '',
        oidcRedirection: '',
        googleAuthProvider: false,
        integrations: [],
      },
    })
  })

  it('creates with the defaults again after an edit, and needs a name of 4', async () => {
    const { port } = await openCompanies()
    // Opens and dismisses the edit of another company first, so that values left in the form would
    // show up in the create dialog.
    rowButton(1, 0).click()
    await dialogOpen(FORM)
    el('[data-test=company-form] .btn-warning')!.click()
    await dialogClosed(FORM)
    el('[data-test=create-company]')!.click()
    await dialogOpen(FORM)
    const input = el('#company-name') as HTMLInputElement
    expect(input.value).toBe('')
    // Three letters are one short of the minimum, so submitting must send nothing. The same dialog
    // then accepts a longer name.
    input.value = 'abc'
    input.dispatchEvent(new Event('input'))
    await submit()
    expect(port.callsOf('admin/create_update_company')).toEqual([])
    input.value = 'nueva compañía'
    input.dispatchEvent(new Event('input'))
    await submit()
    await sent(port)
    const [req] = port.callsOf('admin/create_update_company')
    // The name was typed in small letters; the first one is expected as a capital.
    expect(req.data.name).toBe('Nueva compañía')
    expect(req.data.full_admin_settings).toMatchObject({
      tickets: true,
      appointments: true,
      orders: true,
      integrations: [],
    })
  })

  it('says which button enters a company', async () => {
    await openCompanies()
    const seeMore = i18n.global.t('see-more')
    expect(rowButton(1, 1).textContent!.trim()).toBe(seeMore)
    expect(rowButton(1, 1).getAttribute('title')).toBe(i18n.global.t('enter-this-company'))
    expect(el('[data-test=enter-hint]')!.textContent).toContain(seeMore)
  })

  it('enters a company: store filled, tabs reset, infrastructure opened, remembered for a reload', async () => {
    const { port, router } = await openCompanies()
    // The answer is set before the click that asks for it. It leaves out sms and the portal
    // sequence on purpose, to see what the store puts in their place.
    port.answer('admin/update_full_admin_session', {
      success: true,
      branches: { b1: { name: 'Centro' } },
      branchGroups: [],
      externalIDP: true,
      originInterfaceMap: {},
      globalSettings: {
        misc: { customFieldsCustomer: { customFields: [1] } },
        customTranslations: { hello: {} },
      },
    })
    const session = useSessionManager()
    // Selects another tab beforehand, so that finding branches active later proves a reset and not
    // just the starting value.
    session.setInfrastructureTabSelections({ activeTabKey: 'portals' })
    rowButton(1, 1).click()
    await until(() => router.currentRoute.value.name === 'infrastructure', 'the infrastructure page')
    expect(port.callsOf('admin/update_full_admin_session')[0]).toEqual({
      session: 'ses-1',
      company: { id: 'c1', name: 'alfa' },
    })
    expect(session.adminCompany).toEqual({ id: 'c1', name: 'alfa' })
    expect(session.user.userInfo).toMatchObject({
      company: { id: 'c1' },
      externalIDP: true,
      branches: { b1: { name: 'Centro' } },
    })
    // Settings absent from the answer must end as null or an empty list.
    expect(session.globalSettings.sms).toBeNull()
    expect(session.globalSettings.appointmentsPortalSequence).toEqual([])
    expect(session.runtimeSettings.customFieldsCustomer).toEqual({ customFields: [1] })
    expect(session.infrastructureTabSelections.activeTabKey).toBe('branches')
    // An open listener under the new company's path shows that its data is being followed after
    // the switch.
    expect(port.listeners.some((l) => l.collection === 'companies/c1/lines' && !l.closed)).toBe(true)
    expect(router.currentRoute.value.name).toBe('infrastructure')
    expect(JSON.parse(localStorage.getItem('adminCompany')!)).toEqual({ id: 'c1', name: 'alfa' })
  })

  it('leaves the store alone when the switch is refused', async () => {
    const { port, router } = await openCompanies()
    port.answer('admin/update_full_admin_session', { success: false, msg: 'No existe' })
    rowButton(0, 1).click()
    // Waiting for the alert ensures the refusal has been handled before checking that company,
    // route and storage are unchanged.
    await until(() => useGlobalFlags().alertModalConf.show, 'the refusal')
    expect(useSessionManager().adminCompany.id).toBeNull()
    expect(useGlobalFlags().alertModalConf.msg).toBe('No existe')
    expect(router.currentRoute.value.path).toBe('/companies')
    expect(localStorage.getItem('adminCompany')).toBeNull()
  })
})
