/*
 * Mounts the visit reason, break cause and dump reason screens over a fake port and drives them
 * through the page as a user would, by data-test selectors. Documents placed in the port feed the
 * lists, and the port records the requests the forms send, which the tests compare with the
 * expected payloads. Alerts and the loading state are read from the global flags store. Forms sit
 * in dialogs, so the helpers wait for the dialog to open before anything is typed.
 */
import { describe, expect, it } from 'vitest'
import { setCustomTranslations } from '@core/i18n'
import { useGlobalFlags } from '@core/store'
import { el, fakePort, mountScreen, rows, signedIn, type } from '../../devices/testing'
import Reasons from '../Reasons.vue'
import BreakCauses from '../BreakCauses.vue'
import DumpReasons from '../DumpReasons.vue'
import {
  acceptDeletion,
  captureConsole,
  dialogWithClosed,
  dialogWithOpen,
  flush,
  holderShown,
  until,
} from '@core/testing'

const record = (name: string, over: Record<string, unknown> = {}) => ({
  name,
  enabled: true,
  hidden: false,
  deleted: false,
  softLimitTime: 0,
  hardLimitTime: 0,
  ...over,
})

/**
 * The documents go into the port before the screen is mounted, so the first read of the list
 * already finds them.
 */
async function open(screen: any, docs: Record<string, any> = {}) {
  const port = fakePort()
  Object.assign(port.docs, docs)
  const { pinia } = signedIn()
  await mountScreen(screen, pinia)
  await flush()
  return { port, flags: useGlobalFlags() }
}

const send = async () => {
  el('[data-test=catalogue-send]')!.click()
  await flush()
}
const FORM = '[data-test=catalogue-form]'
/**
 * The index counts matching buttons over all table bodies in display order. Only edit waits for
 * the form, because remove leads to the deletion dialog, which acceptDeletion deals with.
 */
const clickRow = async (i: number, action: 'edit' | 'remove') => {
  ;(document.querySelectorAll(`tbody tr [data-test=${action}]`)[i] as HTMLElement).click()
  if (action === 'edit') await dialogWithOpen(FORM)
}
const create = async () => {
  el('[data-test=create]')!.click()
  await dialogWithOpen(FORM)
}
/**
 * Counts the calls of that name since the port was made and wants the exact number, so a second
 * save in the same test must pass 2.
 */
const sent = (port: ReturnType<typeof fakePort>, name: string, count = 1) =>
  until(() => port.callsOf(name).length === count, `request ${count} sent`)
const value = (selector: string) => (el(selector) as HTMLInputElement).value
const limitsMessageShown = () => el('[data-test=limits-message]')?.classList.contains('d-block') ?? false

describe('reason catalogues', () => {
  it('lists the company records that are not deleted, by folded name, and follows the live query', async () => {
    const { port } = await open(Reasons, {
      'companies/A/reasons/r1': record('Pagos'),
      'companies/A/reasons/r2': record('ápertura'),
      'companies/A/reasons/r3': record('Borrado', { deleted: true }),
      'companies/B/reasons/r4': record('Ajeno'),
    })
    // r3 is deleted and r4 belongs to company B, so two rows remain. Folding the accent puts
    // ápertura before Pagos; a comparison by character code would reverse them, since á sorts
    // after every plain letter.
    expect(rows()).toEqual(['ápertura', 'Pagos'])
    port.write({ 'companies/A/reasons/r1': record('Pagos', { deleted: true }) })
    await flush()
    expect(rows()).toEqual(['ápertura'])
  })

  it('creates a visit reason with its limits in milliseconds and reopens it in seconds', async () => {
    const { port } = await open(Reasons)
    await create()
    expect(document.querySelector('.modal-title')!.textContent).toBe('Crear motivo')
    await type('[data-test=catalogue-name]', '  Apertura de cuenta ')
    await type('[data-test=catalogue-soft]', '30')
    await type('[data-test=catalogue-hard]', '45')
    await send()
    await sent(port, 'admin/create_update_reason')
    expect(port.callsOf('admin/create_update_reason')).toEqual([
      {
        session: 'ses-1',
        action: 'create',
        data: {
          id: null,
          name: 'Apertura de cuenta',
          enabled: true,
          hidden: false,
          softLimitTime: 30_000,
          hardLimitTime: 45_000,
        },
        debug: false,
      },
    ])
    // The test stores the saved record itself under n1, giving the live list a row to reopen. Its
    // 30,000 ms must come back as 30 in the field, and n1 must return as the id of the update.
    port.write({
      'companies/A/reasons/n1': record('Apertura de cuenta', {
        softLimitTime: 30_000,
        hardLimitTime: 45_000,
      }),
    })
    await dialogWithClosed(FORM)
    await flush()
    await clickRow(0, 'edit')
    expect([value('[data-test=catalogue-soft]'), value('[data-test=catalogue-hard]')]).toEqual(['30', '45'])
    await send()
    await sent(port, 'admin/create_update_reason', 2)
    expect(port.callsOf('admin/create_update_reason')[1]).toMatchObject({
      action: 'update',
      data: { id: 'n1' },
    })
  })

  // Each pair breaks validLimitPair in its own way: 0 with 30 is a hard limit standing alone, 30
  // with 30 is not strictly larger, and 30 with 0 has a soft limit without a hard one.
  it.each([
    [0, 30],
    [30, 30],
    [30, 0],
  ])('sends nothing for soft %i with hard %i and shows the message once submitted', async (soft, hard) => {
    const { port } = await open(BreakCauses)
    await create()
    await type('[data-test=catalogue-name]', 'Almuerzo')
    await type('[data-test=catalogue-soft]', String(soft))
    await type('[data-test=catalogue-hard]', String(hard))
    // The field is marked as soon as the pair is wrong, while the message waits for the first
    // attempt to send.
    expect(el('[data-test=catalogue-soft]')!.classList.contains('is-invalid')).toBe(true)
    expect(limitsMessageShown()).toBe(false)
    await send()
    expect(port.callsOf('admin/create_update_break_cause')).toEqual([])
    expect(limitsMessageShown()).toBe(true)
  })

  it('saves a dump reason without limits, titled with the company text', async () => {
    setCustomTranslations({ 'dump-reason': { es: 'Causal de retiro' } })
    try {
      const { port } = await open(DumpReasons)
      await create()
      expect(document.querySelector('.modal-title')!.textContent).toBe('Crear causal de retiro')
      expect(el('[data-test=catalogue-soft]')).toBeNull()
      await type('[data-test=catalogue-name]', 'No se presentó')
      await send()
      await sent(port, 'admin/create_update_dump_reason')
      expect(port.callsOf('admin/create_update_dump_reason')[0].data).toEqual({
        id: null,
        name: 'No se presentó',
        enabled: true,
        hidden: false,
      })
    } finally {
      // The custom texts outlive the mounted screen, so they are cleared even when an assertion
      // throws; otherwise later tests would read them.
      setCustomTranslations(null)
    }
  })

  it('keeps the form open with the answer or the error text when a save does not go through', async () => {
    const { port, flags } = await open(Reasons)
    // The answers are used in order: the first send is refused with a message, the second fails
    // with an error.
    port.answer('admin/create_update_reason', { success: false, msg: 'Ya existe' }, new Error('red caída'))
    await create()
    await type('[data-test=catalogue-name]', 'Pagos')
    await send()
    await until(() => flags.alertModalConf.show && !flags.loading, 'the refusal')
    expect(flags.alertModalConf).toMatchObject({ msg: 'Ya existe', show: true })
    expect(holderShown(FORM)).toBe(true)
    const errors = captureConsole()
    await send()
    // The alert from the refusal was never dismissed, so its show flag cannot tell the second
    // outcome apart; the wait goes by the new text instead.
    await until(
      () => flags.alertModalConf.msg === 'Error al crear el motivo' && !flags.loading,
      'the failure',
    )
    expect(errors).toHaveBeenCalledWith('No se pudo crear/actualizar el motivo:', expect.any(Error))
    expect(value('[data-test=catalogue-name]')).toBe('Pagos')
    expect(flags.loading).toBe(false)
  })

  it.each([
    [BreakCauses, 'breakCauses', 'Error al obtener la información para Pausas propias'],
    [Reasons, 'reasons', 'Error al obtener la información para Motivos'],
  ])('shows the read error with the plural of the catalogue (%#)', async (screen, collection, text) => {
    // Both plurals get a custom text, but just break causes have customPlural set, so Motivos must
    // appear in place of Ignorado.
    setCustomTranslations({ 'break-causes': { es: 'Pausas propias' }, reasons: { es: 'Ignorado' } })
    try {
      const port = fakePort()
      // The failure has to be registered before mounting, because the list starts reading on
      // mount; open() would mount too early for that.
      port.failing.add(`companies/A/${collection}`)
      const errors = captureConsole()
      await mountScreen(screen, signedIn().pinia)
      await until(() => useGlobalFlags().alertModalConf.show, 'the read error')
      expect(useGlobalFlags().alertModalConf.msg).toBe(text)
      expect(errors).toHaveBeenCalledWith(
        expect.stringMatching(/^No fue posible obtener /),
        expect.any(Error),
      )
    } finally {
      setCustomTranslations(null)
    }
  })

  it('asks to delete a row through the catalogue deletion with an empty location', async () => {
    const { port } = await open(DumpReasons, { 'companies/A/dumpReasons/d1': record('No vino') })
    await acceptDeletion(() => clickRow(0, 'remove'))
    await until(() => port.callsOf('admin/delete_dump_reason').length > 0, 'the deletion sent')
    expect(port.callsOf('admin/delete_dump_reason')).toEqual([
      { session: 'ses-1', id: 'd1', location: {}, debug: false },
    ])
  })
})
