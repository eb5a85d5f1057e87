/*
 * Exercises the line form's whole path: the checks before a send, the load of a stored record, and
 * the request built from a form. The cases start from a default form or a small stored record and
 * change only what they are about, so the expected values also pin the defaults. Loading takes its
 * reason names, lockable lines and typification fields from one shared context, while the requests
 * share a base context for creating a line at the root.
 */
import { describe, expect, it } from 'vitest'
import { checksPass, defaultLineForm, defaultChannels, lineChecks, lineRequest, loadLine } from './lineRecord'

/**
 * Holds the offers that loading filters against: reasons r1 and r2, the single lockable line
 * "caja" and two typification fields. An id or name used below that is not in here, such as r9,
 * "otra" or "Vieja", stands for something no longer offered.
 */
const ctx = {
  reasonNames: { r1: 'Pago', r2: 'Consulta' } as Record<string, string> | null,
  transferLockOptions: [{ id: 'caja', name: 'Caja' }],
  typification: [
    { name: 'Zona', dataType: 'text', targets: ['lines'], required: false },
    { name: 'Nivel', dataType: 'number', targets: ['*'], required: false },
  ],
}

describe('lineChecks', () => {
  // Puts the same pair of limits and the same flag on both limit groups, so each row of the table
  // proves the time limits and the ticket limits together.
  const withLimits = (soft: number | null, hard: number | null, inherit = false) => {
    const form = defaultLineForm()
    form.name = 'Caja'
    form.wait = { inherit, softLimitTime: soft, hardLimitTime: hard }
    form.waitLimitTickets = { inherit, softLimitTickets: soft, hardLimitTickets: hard }
    return form
  }
  // The columns are soft limit, hard limit, section, inherit flag and expected result. The last
  // two rows show the split by section: at the root the inherit flag excuses nothing, so 0 with
  // 60000 fails, while at a branch line an inherited pair passes even though 60000 is not below
  // 60000.
  it.each([
    [0, 0, 'root', false, true],
    [0, 60_000, 'root', false, false],
    [60_000, 60_000, 'root', false, false],
    [60_000, 120_000, 'root', false, true],
    [-1, 0, 'root', false, false],
    [null, 0, 'root', false, false],
    [0, 60_000, 'root', true, false],
    [60_000, 60_000, 'branchLine', true, true],
  ] as const)('soft %s, hard %s at %s (inherit %s): %s', (soft, hard, section, inherit, ok) => {
    const checks = lineChecks(withLimits(soft, hard, inherit), section)
    expect([checks.wait, checks.waitLimitTickets]).toEqual([ok, ok])
  })

  // The steps build on one form, so their order matters: each expectation sees the changes made
  // above it.
  it('follows the general flag for chars and colour, and refuses short names and negative days', () => {
    const form = defaultLineForm()
    expect(lineChecks(form, 'root').name).toBe(false)
    // Four characters as typed but two after trimming, which is under the minimum of 3.
    form.name = ' ab '
    expect(lineChecks(form, 'root').name).toBe(false)
    form.name = 'Caja'
    expect(checksPass(lineChecks(form, 'root'))).toBe(true)
    // With the general group no longer inherited, the empty chars of the default form stop being
    // excused.
    form.inherit = false
    expect(lineChecks(form, 'branchLine')).toMatchObject({ name: true, chars: false })
    form.chars = 'C'
    // Only the length of the colour is checked: "#fff" has 4 characters where 7 are needed.
    form.color = '#fff'
    expect(lineChecks(form, 'branchLine')).toMatchObject({ chars: true, color: false })
    form.appointmentSettings.operationRange.daysAhead = -1
    expect(checksPass(lineChecks(form, 'root'))).toBe(false)
  })
})

describe('loadLine', () => {
  it('fills what a record lacks with the defaults', () => {
    // The empty colour counts as no colour and gives the default, while the stored false for
    // enabled must win over the default true.
    const form = loadLine({ name: 'Caja', color: '', enabled: false }, ctx)
    expect(form).toMatchObject({
      name: 'Caja',
      enabled: false,
      inherit: true,
      color: '#00A7F8',
      appointmentSettings: { cancelWindow: 7_200_000, operationRange: { daysAhead: 0, howManyDays: 2 } },
      orderSettings: { reservationExpiration: 300_000 },
      transferSettings: { inherit: true, waitDisabled: true, waitTime: 0 },
      notificationChannels: defaultChannels(),
    })
  })

  // The same stored ids load differently by context. With names at hand, r9 drops out because it
  // has none; with null in place of the names, r9 and r2 both stay, with empty names. A leading
  // "*" sets the all flag and leaves the chosen list empty, so the r1 after it is ignored.
  it.each([
    ['every reason', ['*', 'r1'], ctx.reasonNames, { all: true, chosen: [] }],
    [
      'readable ones only',
      ['r9', 'r2'],
      ctx.reasonNames,
      { all: false, chosen: [{ id: 'r2', name: 'Consulta' }] },
    ],
    [
      'every stored id without the right',
      ['r9', 'r2'],
      null,
      {
        all: false,
        chosen: [
          { id: 'r9', name: '' },
          { id: 'r2', name: '' },
        ],
      },
    ],
  ])('loads %s of the visit reasons', (_case, reasons, reasonNames, expected) => {
    const form = loadLine({ visitReasons: { inherit: false, reasons } }, { ...ctx, reasonNames })
    expect(form.visitReasons).toMatchObject({ inherit: false, ...expected })
  })

  // The stored wait of 30000 with enabled true must come out as waitDisabled false, since the form
  // keeps the opposite of the stored flag.
  it('drops locked lines and typification values no longer offered, keeps the rest', () => {
    const form = loadLine(
      {
        transferSettings: {
          transferLock: { lines: ['caja', 'otra'] },
          waitTime: { enabled: true, time: 30_000 },
        },
        customFieldsTypification: {
          inherit: false,
          customFields: [
            { name: 'Zona', value: 'Norte' },
            { name: 'Vieja', value: 1 },
          ],
        },
        customFieldsCustomer: {
          customFields: [{ name: 'Empresa', dataType: 'text', targets: ['*'], required: true }],
        },
      },
      ctx,
    )
    expect(form.transferSettings).toMatchObject({
      lockedLines: [{ id: 'caja', name: 'Caja' }],
      waitDisabled: false,
      waitTime: 30_000,
    })
    expect(form.customFieldsTypification).toMatchObject({
      inherit: false,
      customFields: [{ name: 'Zona', value: 'Norte' }, { name: 'Nivel' }],
    })
    // toMatchObject accepts extra properties, so the missing value of "Nivel" needs a check of its
    // own.
    expect(form.customFieldsTypification.customFields[1]).not.toHaveProperty('value')
    // The stored group has no inherit flag, which counts as inheriting.
    expect(form.customFieldsCustomer.inherit).toBe(true)
  })
})

describe('lineRequest', () => {
  // Neither a branch id nor a group id is set here, so a request built from it must leave both
  // keys out.
  const base = {
    sessionId: 's1',
    action: 'create' as const,
    section: 'root' as const,
    id: null,
    companyLineName: '',
    typificationValues: [],
    channels: defaultChannels(),
  }

  it('sends a new company line with every flag on, no branch keys and the defaults', () => {
    const form = defaultLineForm()
    form.name = ' Caja '
    const request = lineRequest(form, base)
    // Absent keys are checked one by one, because the toMatchObject below would pass with extra
    // keys present.
    expect(request).not.toHaveProperty('branch_id')
    expect(request).not.toHaveProperty('branch_group_id')
    expect(request).not.toHaveProperty('debug')
    expect(request).toMatchObject({
      session: 's1',
      action: 'create',
      section: 'root',
      id: null,
      name: 'Caja',
      inherits: {
        general: true,
        reasons: true,
        appointments: true,
        orders: true,
        availability: true,
        transfer: true,
        wait: true,
        wait_limit_tickets: true,
        custom_fields_customer: true,
        custom_fields_typification: true,
        notification_channels: { sms: true, push: true, email: true },
      },
      data: {
        chars: '',
        color: '#00A7F8',
        tag_group: '',
        visit_reasons: { avoid_select_multiple_reasons: false, reasons: null },
        appointment_settings: {
          cancel_window: 7_200_000,
          operation_range: { days_ahead: 0, how_many_days: 2 },
        },
        order_settings: { cancel_window: 14_400_000, reservation_expiration: 300_000 },
        transfer_settings: { transfer_lock: { lines: [] }, wait_time: { enabled: false, time: 0 } },
        wait: { soft_limit_time: 0, hard_limit_time: 0 },
        wait_limit_tickets: { soft_limit_tickets: 0, hard_limit_tickets: 0 },
      },
    })
  })

  // The form's name stays empty here, so the name in the request can only come from the context.
  it('sends ["*"] for every reason, the company name when none was typed and the level ids', () => {
    const form = defaultLineForm()
    form.visitReasons.all = true
    // A limit typed into an input arrives as text; the request must carry the number 5.
    form.waitLimitTickets.softLimitTickets = '5'
    const channels = defaultChannels()
    // Only push leaves inheritance, which shows that the channel flags are read one by one from
    // the context.
    channels.push.inherit = false
    const request = lineRequest(form, {
      ...base,
      section: 'branchLine',
      id: 'caja',
      companyLineName: 'Caja',
      branchId: 'b1',
      channels,
    }) as any
    expect(request).toMatchObject({ id: 'caja', name: 'Caja', branch_id: 'b1' })
    expect(request.data.visit_reasons.reasons).toEqual(['*'])
    expect(request.data.wait_limit_tickets.soft_limit_tickets).toBe(5)
    expect(request.inherits.notification_channels).toEqual({ sms: true, push: false, email: true })
  })
})
