/*
 * Mounts the settings sub-forms with the values an embedder would hand them and collects what they
 * report through their update listeners. The pure helpers beside them, for selections, limit pairs
 * and typification fields, are checked with tables of input and expected result. Two rules recur:
 * a stored entry that no longer resolves is not offered or reported again, and a control's report
 * follows the shape its embedder has to store or convert.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { testPlugins } from '@core/widgets/testing'
import { useSessionManager } from '@core/store'
import BreakCausesSettings from './BreakCausesSettings.vue'
import OtherBranchesSupportSettings from './OtherBranchesSupportSettings.vue'
import ExtendedStatusSettings from './ExtendedStatusSettings.vue'
import { selectionToStored, storedToSelection } from './inheritance'
import { limitPairState } from './statusLimits'
import { fieldIsValid, typificationFields, typificationRecord } from './typification'

const options = [
  {
    all: 'Todos / Ninguno',
    realOptions: [
      { id: 'c1', name: 'Almuerzo' },
      { id: 'c2', name: 'Pausa' },
    ],
  },
]

/**
 * The listener is passed as a prop, so it also catches a report made while mounting. `last` looks
 * at the array when it is called and gives undefined if nothing was reported.
 */
function mountSelector(settings: unknown[], inherit = false) {
  const reports: unknown[] = []
  const w = mount(BreakCausesSettings, {
    props: {
      inherit,
      settings: settings as any,
      breakCauseOptions: options,
      onUpdateSelection: (v: unknown) => reports.push(v),
    },
    global: { plugins: testPlugins().plugins },
  })
  return { w, reports, last: () => reports.at(-1) }
}

describe('reason selectors', () => {
  // Nothing is clicked here: the report read at the end is the one the selector makes on mounting.
  it('shows a stored "always all" ticked with the list disabled and reports it back as ["*"]', () => {
    const { w, last } = mountSelector(['*'])
    expect((w.find('[data-test="always-all"]').element as HTMLInputElement).checked).toBe(true)
    expect(w.find('.multiselect').classes()).toContain('multiselect--disabled')
    expect(w.find('[data-test="selected-names"]').text()).toBe('')
    expect(selectionToStored(last() as any)).toEqual(['*'])
  })

  // Ticking the box replaces the report with the wildcard, but the chosen `c2` has to survive
  // inside the component to come back when the box is cleared.
  it('keeps the selection while "always all" is ticked and cleared again', async () => {
    const { w, last } = mountSelector([{ id: 'c2', name: 'Pausa' }])
    expect(last()).toEqual([{ id: 'c2', name: 'Pausa' }])
    const box = w.find('[data-test="always-all"]')
    await box.setValue(true)
    expect(last()).toEqual(['*'])
    await box.setValue(false)
    expect(last()).toEqual([{ id: 'c2', name: 'Pausa' }])
    expect(w.find('[data-test="selected-names"]').text()).toBe('Pausa')
  })

  // Inheriting affects only what can be edited and seen. The own value is still reported, so it
  // stays stored for the day the level stops inheriting.
  it('while inheriting disables every control, hides the names and still reports its own value', () => {
    const { w, last } = mountSelector([{ id: 'c1', name: 'Almuerzo' }], true)
    expect(w.find('[data-test="always-all"]').attributes()).toHaveProperty('disabled')
    expect(w.find('[data-test="selected-names"]').exists()).toBe(false)
    expect(last()).toEqual([{ id: 'c1', name: 'Almuerzo' }])
  })

  it('reports the value the embedder hands it later, without echoing its own report forever', async () => {
    const { w, reports } = mountSelector([])
    await w.setProps({ settings: [{ id: 'c1', name: 'Almuerzo' }] })
    // The second `setProps` passes a new array with equal content. A comparison by reference would
    // report again, and an embedder that feeds each report back as `settings` would then loop.
    const count = reports.length
    await w.setProps({ settings: [{ id: 'c1', name: 'Almuerzo' }] })
    await nextTick()
    expect(reports.length).toBe(count)
    expect(reports.at(-1)).toEqual([{ id: 'c1', name: 'Almuerzo' }])
  })

  // A leading `*` outweighs the ids after it. The result keeps the stored order, `c2` before `c1`,
  // not that of the catalogue, and the unknown `c9` drops out.
  it.each([
    [['*', 'c1'], ['*']],
    [
      ['c9', 'c2', 'c1'],
      [
        { id: 'c2', name: 'Pausa' },
        { id: 'c1', name: 'Almuerzo' },
      ],
    ],
    [['c9'], []],
    [[], []],
  ])('stored %j is shown as %j (ids no longer offered drop out)', (stored, shown) => {
    const names = new Map(options[0].realOptions.map((o) => [o.id, o.name]))
    expect(storedToSelection(stored, names)).toEqual(shown)
  })
})

describe('status limits', () => {
  // Zero for both is a valid pair, but a soft limit of 0 with a hard one of 5 is not. Otherwise
  // soft must be strictly below hard, so 5 and 5 fail. An empty string gives null, neither valid
  // nor invalid.
  it.each([
    [0, 0, true],
    [0, 5, false],
    [5, 5, false],
    [5, 6, true],
    [-1, 3, false],
    ['', 3, null],
  ])('soft %s and hard %s give %s', (soft, hard, state) => {
    expect(limitPairState(false, soft, hard)).toBe(state)
    // Inheriting is tested first, so even a wrong pair such as -1 and 3 is neutral.
    expect(limitPairState(true, soft, hard)).toBeNull()
  })

  // Only `available` is handed over, so `productive` starts from zeros. Typing a soft limit of 5
  // over a hard limit of 0 breaks soft < hard, while 90 and 120 stay valid. The typed value is
  // reported as the string '5', so a receiver has to convert it.
  it('reports the typed seconds with the validity of each pair', async () => {
    const reports: any[] = []
    const w = mount(ExtendedStatusSettings, {
      props: {
        settings: { available: { softLimitTime: 90, hardLimitTime: 120 } } as any,
        'onUpdate:settings': (v: unknown) => reports.push(v),
      },
      global: { plugins: testPlugins().plugins },
    })
    expect((w.find('#available-soft-limit-time-input').element as HTMLInputElement).value).toBe('90')
    await w.find('#productive-soft-limit-time-input').setValue('5')
    expect(reports.at(-1)).toMatchObject({
      available: { softLimitTime: 90, hardLimitTime: 120 },
      productive: { softLimitTime: '5', hardLimitTime: 0 },
      availableLimitState: true,
      productiveLimitState: false,
    })
  })
})

describe('other branches support', () => {
  it('offers the user branches but the origin one, and drops a stored branch the user no longer has', async () => {
    const plugins = testPlugins().plugins
    const session = useSessionManager()
    // The offered branches come from the signed-in user's own record, not from a read. `b1` is the
    // origin branch, and the stored `gone` is not among them.
    session.user.userInfo = {
      branches: { b1: { name: 'Norte' }, b2: { name: 'Centro' }, b3: { name: 'Sur' } },
    } as any
    const reports: any[] = []
    const w = mount(OtherBranchesSupportSettings, {
      props: {
        settings: { helpCalling: { enabled: true, branches: [{ id: 'gone', name: 'Vieja' }] } },
        originBranchId: 'b1',
        'onUpdate:settings': (v: unknown) => reports.push(v),
      },
      global: { plugins },
    })
    await w.find('input.multiselect__input').trigger('focus')
    const offered = w.findAll('.multiselect__option').map((o) => o.text())
    // Only the first two entries are compared, because the multiselect also renders its messages
    // for an empty list as option elements.
    expect(offered.slice(0, 2)).toEqual(['Centro', 'Sur'])
    expect(offered.join()).not.toContain('Norte')
    // Changing the switch triggers a report, which shows that the branch the user no longer has is
    // left out of it.
    await w.find('[data-test="help-calling-enabled"]').setValue(false)
    expect(reports.at(-1)).toEqual({ helpCalling: { enabled: false, branches: [] } })
  })

  it('speaks the interface’s language when a search finds no branch', async () => {
    const plugins = testPlugins().plugins
    useSessionManager().user.userInfo = { branches: { b2: { name: 'Centro' } } } as any
    const w = mount(OtherBranchesSupportSettings, { global: { plugins } })
    const search = w.find('input.multiselect__input')
    await search.trigger('focus')
    await search.setValue('zzz')
    // The multiselect keeps its unused messages in the page with an inline `display: none`, so the
    // visible ones have to be filtered out by style.
    const shown = () =>
      w.findAll('.multiselect__content li').filter((li) => li.attributes('style') !== 'display: none;')
    expect(shown().map((li) => li.text())).toEqual(['try-typing-something-else'])
    // `text()` includes hidden elements too, so the library's English defaults must be replaced
    // everywhere, not just out of sight.
    expect(w.text()).not.toMatch(/No elements found|List is empty/)
  })
})

describe('typification fields', () => {
  // The targets differ on purpose: one field is for slots, two are for every level and one is for
  // branches only.
  const defs = [
    { name: 'Zona', dataType: 'select', options: ['A', 'B'], targets: ['slots'], required: true },
    { name: 'Piso', dataType: 'number', targets: ['*'], required: true },
    { name: 'Vip', dataType: 'boolean', targets: ['*'], required: false },
    { name: 'Solo sedes', dataType: 'text', targets: ['branches'], required: true },
  ]

  // `Solo sedes` has a stored value but targets branches, and `Borrado` has no definition, so both
  // are left out. `Zona` keeps its value C although the options are A and B: loading does not
  // validate.
  it('offers the fields aimed at the level with their stored values, and sends untouched ones by name', () => {
    const fields = typificationFields(defs, 'slots', [
      { name: 'Zona', value: 'C' },
      { name: 'Solo sedes', value: 'x' },
      { name: 'Borrado', value: 1 },
    ])
    expect(fields.map((f) => f.name)).toEqual(['Zona', 'Piso', 'Vip'])
    // The values go onto copies; writing them into the company's definitions would carry one
    // level's values over to the next.
    expect(defs[0]).not.toHaveProperty('value')
    expect(typificationRecord(fields)).toEqual({
      customFields: [{ name: 'Zona', value: 'C' }, { name: 'Piso' }, { name: 'Vip' }],
    })
  })

  // Presence and truthiness differ: 0 and false satisfy a required field, while an empty string or
  // a missing value does not. The optional text field passes without a value because its type is
  // never looked at.
  it.each([
    [{ dataType: 'select', options: ['A'], required: true, value: 'C' }, false],
    [{ dataType: 'select', options: ['A'], required: true, value: 'A' }, true],
    [{ dataType: 'number', required: true, value: '' }, false],
    [{ dataType: 'number', required: true, value: 0 }, true],
    [{ dataType: 'boolean', required: true }, false],
    [{ dataType: 'boolean', required: true, value: false }, true],
    [{ dataType: 'date', required: true, value: 'no' }, false],
    [{ dataType: 'text', required: false }, true],
  ])('%j is valid: %s', (field, valid) => {
    expect(fieldIsValid({ name: 'f', ...field })).toBe(valid)
  })
})
