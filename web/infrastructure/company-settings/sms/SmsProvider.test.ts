/*
 * Mounts the SMS settings form on its own, then the section that opens it in a modal, and drives
 * both with native DOM events. The first group reads what the form emits after a provider pick;
 * the second follows a value through cancel, reopening and submit to the recorded backend call and
 * the session store. `pick` and `type` wait one tick, so the next read sees the rendered result.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { useSessionManager } from '@core/store'
import { dialogClosed, dialogOpen, flush } from '@core/testing'
import { mountInApp } from '@core/widgets/testing'
import SmsProvider from './SmsProvider.vue'
import SmsProviderSettings from './SmsProviderSettings.vue'
import { settingsBackend } from '../testing'

const ID = 'update-global-settings-sms-provider-id'
/**
 * The `!` only satisfies the type checker: when nothing matches, the result is null and the caller
 * fails on its first property access.
 */
const inModal = (sel: string) => document.querySelector<HTMLInputElement>(`#${ID} ${sel}`)!

async function pick(provider: string) {
  const select = document.querySelector<HTMLSelectElement>(`#${ID} [data-test="sms-provider"]`)!
  select.value = provider
  select.dispatchEvent(new Event('change'))
  await nextTick()
}

async function type(sel: string, value: string) {
  const el = inModal(sel)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await nextTick()
}

describe('SmsProviderSettings', () => {
  it('keeps typed credentials across providers and reports only the fields of the chosen one', async () => {
    const app = mountInApp(SmsProviderSettings, { settings: null })
    const reported = () => app.widget().emitted('update:settings')!.at(-1)![0] as Record<string, string>
    const select = () => document.querySelector<HTMLSelectElement>('[data-test="sms-provider"]')!
    const choose = async (v: string) => {
      select().value = v
      select().dispatchEvent(new Event('change'))
      await nextTick()
    }
    await choose('acoustic')
    expect(reported().urlAuth).toMatch(/\/oauth\/token$/)
    const id = document.querySelector<HTMLInputElement>('[data-test="sms-client-id"]')!
    id.value = 'cliente'
    id.dispatchEvent(new Event('input'))
    await nextTick()
    await choose('masiv')
    // The four acoustic extras, `urlAuth` among them, must be gone, while the client id typed
    // under acoustic comes along to masiv.
    expect(Object.keys(reported()).sort()).toEqual(['clientId', 'clientSecret', 'provider', 'urlSend'])
    expect(reported()).toMatchObject({ provider: 'masiv', clientId: 'cliente' })
    expect(reported().urlSend).toMatch(/\/send-message-batch$/)
    await choose('velko')
    // `defaultEndpoints` returns an empty object for velko, so no address takes the place of the
    // masiv one. The expected report is the four common fields, with the typed 'cliente' blank as
    // well.
    expect(reported()).toEqual({ provider: 'velko', clientId: '', clientSecret: '', urlSend: '' })
  })

  it('shows a stored endpoint as stored and does not refill it when the same provider is picked', async () => {
    const stored = {
      provider: 'contacto',
      clientId: 'a',
      clientSecret: '********',
      urlSend: 'https://mine/x',
      nota: 'n',
    }
    const app = mountInApp(SmsProviderSettings, { settings: stored })
    await nextTick()
    expect(document.querySelector<HTMLInputElement>('[data-test="sms-url-send"]')!.value).toBe(
      'https://mine/x',
    )
    const select = document.querySelector<HTMLSelectElement>('[data-test="sms-provider"]')!
    select.value = 'contacto'
    select.dispatchEvent(new Event('change'))
    await nextTick()
    expect(app.widget().emitted('update:settings')).toBeUndefined()
  })
})

describe('SMS provider section', () => {
  it('without a stored section keeps the modal’s edits across openings and saves the whole value', async () => {
    const { calls } = settingsBackend()
    const app = mountInApp(SmsProvider)
    useSessionManager().setUser({ id: 'u', email: 'a@b.co', sessionId: 's-1', userInfo: null })
    await flush()
    app.open(ID)
    await dialogOpen(ID)
    await pick('masiv')
    await type('[data-test="sms-client-id"]', 'id-9')
    document.querySelector<HTMLButtonElement>(`#${ID} [data-test="to-cancel"]`)!.click()
    await dialogClosed(ID)
    app.open(ID)
    await dialogOpen(ID)
    expect(inModal('[data-test="sms-client-id"]').value).toBe('id-9')
    inModal('form').dispatchEvent(new Event('submit'))
    await dialogClosed(ID)
    // Nothing is typed in the second opening, so the submitted values can only be those entered
    // before the cancel.
    expect(calls[0]!.data).toMatchObject({ section: 'sms', data: { provider: 'masiv', clientId: 'id-9' } })
    expect(useSessionManager().globalSettings.sms).toMatchObject({ provider: 'masiv' })
  })
})
