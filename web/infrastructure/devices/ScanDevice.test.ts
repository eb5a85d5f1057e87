/*
 * Replaces the QR reader with one the tests fire by hand, then takes a scanned code through four
 * pickers, company, branch, kind and device, to the kickoff_device call. The selector appears only
 * after a code has been read, and choosing again higher up clears the choices below. A failed
 * start leaves the selector in place for another try; a successful one hides it until the user
 * asks to scan again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import Multiselect from 'vue-multiselect'
import type { VueWrapper } from '@vue/test-utils'
import { setQrReader } from '@core/qr/qrReader'
import { useGlobalFlags } from '@core/store'
import { el, fakePort, mountScreen, signedIn } from './testing'
import ScanDevice from './ScanDevice.vue'
import { captureConsole, eventually, flush, until } from '@core/testing'

const usable = (name: string, over: Record<string, unknown> = {}) => ({
  name,
  enabled: true,
  hidden: false,
  deleted: false,
  ...over,
})

/**
 * Takes the page's own callback once the fake camera starts; until then a call does nothing.
 */
let decode: (text: string) => void = () => {}
// The reader is set globally, so it is removed after each test.
afterEach(() => setQrReader(null))

/**
 * With `cameraError` the fake camera fails to start, with an error of that name. It has to be
 * installed before the screen is mounted, since the page starts the camera by itself.
 */
async function openPage(cameraError?: string) {
  setQrReader({
    async start(_video, onDecode) {
      if (cameraError) throw Object.assign(new Error('cámara'), { name: cameraError })
      decode = onDecode
      return { stop() {} }
    },
  })
  const port = fakePort()
  const B = 'companies/A/branches/b1'
  // Only some records are usable: company C is hidden, branch b2 is deleted, grader g2 belongs to
  // a deleted slot and g3 has no slot at all.
  Object.assign(port.docs, {
    'companies/A': usable('Zeta'),
    'companies/B': usable('álfa'),
    'companies/C': usable('Oculta', { hidden: true }),
    [B]: usable('Centro'),
    'companies/A/branches/b2': usable('Borrada', { deleted: true }),
    [`${B}/slots/v1`]: { name: 'Caja 1', deleted: false },
    [`${B}/slots/v2`]: { name: 'Caja 2', deleted: true },
    [`${B}/graders/g1`]: usable('Botonera', { slotId: 'v1' }),
    [`${B}/graders/g2`]: usable('Vieja', { slotId: 'v2' }),
    [`${B}/graders/g3`]: usable('Suelta'),
    [`${B}/screens/s1`]: usable('Sala'),
  })
  const { wrapper } = await mountScreen(ScanDevice, signedIn({ roleGroup: 'fullAdmin' }).pinia)
  await flush()
  return { port, wrapper }
}

const pickers = (w: VueWrapper) => w.findAllComponents(Multiselect)
const optionsOf = (picker: VueWrapper<any>) =>
  (picker.props('options') as { name: string }[]).map((o) => o.name)
async function choose(picker: VueWrapper<any>, name: string) {
  picker.vm.$emit(
    'update:modelValue',
    (picker.props('options') as { name: string }[]).find((o) => o.name === name),
  )
  await flush()
}
async function readCode(wrapper: VueWrapper, text: string) {
  decode(text)
  await flush()
  return pickers(wrapper)
}

describe('device start-up by QR code', () => {
  it('shows the camera error by its name', async () => {
    await openPage('NotAllowedError')
    // The message is picked by the error's name; its own text, 'cámara', isn't shown.
    expect(useGlobalFlags().alertModalConf.msg).toBe('Debe conceder permiso para usar la cámara')
  })

  it('picks a company, branch, kind and device, each list waiting for the one before', async () => {
    const { wrapper } = await openPage()
    expect(el('[data-test=scan-device-selector]')).toBeNull()
    const [company, branch, kind, device] = await readCode(wrapper, ' qr 1 ')
    // The accented lower-case 'álfa' comes before 'Zeta', so the sort follows the locale and not
    // character codes.
    expect(optionsOf(company)).toEqual(['álfa', 'Zeta'])
    expect([branch, kind, device].map((p) => p.props('disabled'))).toEqual([true, true, true])
    await choose(company, 'Zeta')
    expect(optionsOf(branch)).toEqual(['Centro'])
    await choose(branch, 'Centro')
    // Unlike on the devices page, slots aren't offered here, and the kinds don't come in
    // alphabetical order.
    expect(optionsOf(kind)).toEqual(['DATs', 'Pantallas', 'Calificadores'])
    await choose(kind, 'Calificadores')
    // The label joins the grader's name with its slot's name. 'Vieja' and 'Suelta' are left out,
    // as neither has a slot in use.
    expect(optionsOf(device)).toEqual(['Botonera (Caja 1)'])
    await choose(device, 'Botonera (Caja 1)')
    await choose(company, 'álfa')
    // A new company empties all three choices below it, not just the branch.
    expect([branch, kind, device].map((p) => p.props('modelValue'))).toEqual([null, null, null])
  })

  it('starts the device with the code as read, then hides the picker until the next scan', async () => {
    const { port, wrapper } = await openPage()
    // Three attempts are lined up: a refusal with a message, a call that throws, and a success.
    port.answer('admin/kickoff_device', { success: false, msg: 'Código vencido' }, new Error('red'), {
      success: true,
    })
    const [company, branch, kind, device] = await readCode(wrapper, ' qr 1 ')
    el('[data-test=scan-enter]')!.click()
    await flush()
    expect(document.querySelectorAll('.invalid-feedback.d-block')).toHaveLength(4)
    await choose(company, 'Zeta')
    await choose(branch, 'Centro')
    await choose(kind, 'Pantallas')
    await choose(device, 'Sala')
    const flags = useGlobalFlags()
    // Captures the console because the thrown attempt is logged there as well as shown in an
    // alert; the refusal brings its own message.
    const errors = captureConsole()
    for (const msg of ['Código vencido', 'Error no manejado en el startazo del dispositivo']) {
      el('[data-test=scan-enter]')!.click()
      await eventually(() => expect(flags.alertModalConf.msg).toBe(msg))
      expect(el('[data-test=scan-device-selector]')).not.toBeNull()
    }
    expect(errors).toHaveBeenCalledWith('No se pudo iniciar el dispositivo:', expect.any(Error))
    el('[data-test=scan-enter]')!.click()
    await until(() => !el('[data-test=scan-device-selector]'), 'the device to start')
    // Index 2 is the successful third attempt. The code keeps its outer spaces, so ' qr 1 ' must
    // reach the backend untrimmed.
    expect(port.callsOf('admin/kickoff_device')[2]).toEqual({
      session: 'ses-1',
      qrId: ' qr 1 ',
      companyId: 'A',
      branchId: 'b1',
      deviceType: 'screens',
      deviceId: 's1',
      debug: false,
    })
    expect(el('[data-test=scan-device-selector]')).toBeNull()
    expect(flags.loading).toBe(false)
    el('[data-test=scan-again]')!.click()
    await flush()
    expect(el('[data-test=qr-camera]')).not.toBeNull()
  })
})
