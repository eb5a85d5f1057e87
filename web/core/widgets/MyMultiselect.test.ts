/*
 * Checks a grouped multiple-choice field as a parent would use it: the field emits a new
 * selection, the helper hands it back as a prop, and the tests read the prop. Opening, closing and
 * picking go through focus, blur and clicks on the rendered entries. Covered are whole-group
 * picks, options with equal names, the summary shown while closed, and the disabled state.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MyMultiselect, { type MultiselectGroup, type MultiselectOption } from './MyMultiselect.vue'
import { testPlugins } from './testing'

/**
 * Plays the part of a parent with v-model. The update handler refers to w, which is assigned only
 * once mount returns, so it relies on updates coming after mounting. Extra props are spread last
 * and can replace the defaults, including the selection.
 */
function mountSelect(options: MultiselectGroup[], props: Record<string, unknown> = {}) {
  const w = mount(MyMultiselect, {
    props: {
      options,
      selectedOptions: [] as MultiselectOption[],
      'onUpdate:selectedOptions': (v: MultiselectOption[]) => w.setProps({ selectedOptions: v }),
      ...props,
    },
    global: { plugins: testPlugins().plugins },
    attachTo: document.body,
  })
  return w
}
type Wrapper = ReturnType<typeof mountSelect>

const open = (w: Wrapper) => w.find('input.multiselect__input').trigger('focus')
const close = (w: Wrapper) => w.find('input.multiselect__input').trigger('blur')
/**
 * Reads the prop rather than the emitted events, so it shows the selection after the round trip
 * through the parent.
 */
const selected = (w: Wrapper) => (w.props('selectedOptions') as MultiselectOption[]).map((o) => o.id)

/**
 * Takes the first entry whose text matches exactly, so it cannot reach the second of two options
 * with equal names. A missing label throws at once instead of letting a later check fail less
 * clearly.
 */
async function pick(w: Wrapper, label: string) {
  const entry = w.findAll('.multiselect__option').find((o) => o.text() === label)
  if (!entry) throw new Error(`no entry ${label}`)
  // Group headers answer mousedown, options answer click.
  await entry.trigger(entry.classes().includes('multiselect__option--group') ? 'mousedown' : 'click')
}

const single: MultiselectGroup[] = [
  {
    all: 'Todos / Ninguno',
    realOptions: [
      { id: 'l1', name: 'Caja' },
      { id: 'l2', name: 'Asesoría' },
      { id: 'l3', name: 'Créditos' },
    ],
  },
]

describe('MyMultiselect', () => {
  it('selects a whole group from its header and removes it again, leaving the parent empty', async () => {
    const w = mountSelect(single)
    await open(w)
    await pick(w, 'Todos / Ninguno')
    expect(selected(w)).toEqual(['l1', 'l2', 'l3'])
    await pick(w, 'Todos / Ninguno')
    expect(selected(w)).toEqual([])
    // Each inner array holds the arguments of one event: the first input event carries none, the
    // second carries one, the empty selection.
    expect(w.emitted('input')).toEqual([[], [[]]])
    w.unmount()
  })

  it('keeps the other groups when one whole group is removed', async () => {
    const groups: MultiselectGroup[] = [
      {
        all: 'Norte',
        realOptions: [
          { id: 'n1', name: 'N1' },
          { id: 'n2', name: 'N2' },
        ],
      },
      {
        all: 'Sur',
        realOptions: [
          { id: 's1', name: 'S1' },
          { id: 's2', name: 'S2' },
        ],
      },
    ]
    const w = mountSelect(groups, { trackBy: 'id' })
    await open(w)
    await pick(w, 'Norte')
    await pick(w, 'S2')
    expect(selected(w)).toEqual(['n1', 'n2', 's2'])
    // Both Norte options are chosen by now, so picking the header again removes n1 and n2 and must
    // leave s2 from the other group.
    await pick(w, 'Norte')
    expect(selected(w)).toEqual(['s2'])
    expect(w.emitted('input')!.at(-1)).toEqual([[{ id: 's2', name: 'S2' }]])
    w.unmount()
  })

  it('keeps options with equal names apart when tracked by id', async () => {
    const w = mountSelect(
      [
        {
          all: 'Todos',
          realOptions: [
            { id: 'a', name: 'Caja' },
            { id: 'b', name: 'Caja' },
          ],
        },
      ],
      {
        trackBy: 'id',
      },
    )
    await open(w)
    // Both entries read "Caja", so they are taken by position rather than through pick.
    const [first, second] = w.findAll('.multiselect__option').filter((o) => o.text() === 'Caja')
    await first.trigger('click')
    await second.trigger('click')
    // The second click adds b instead of undoing a, which shows that options are told apart by id
    // and not by name.
    expect(selected(w)).toEqual(['a', 'b'])
    w.unmount()
  })

  it('shows the number chosen while closed, and the placeholder with none', async () => {
    const w = mountSelect(single)
    expect(w.find('.multiselect__placeholder').text()).toBe('Escriba algo')
    await w.setProps({ selectedOptions: single[0].realOptions })
    // The summary gives a count instead of names, and uses the singular form for one option, as
    // checked further down.
    expect(w.find('.multiselect__single').text()).toBe('3 opciones seleccionadas')
    await open(w)
    // While open the summary is hidden but still in the document, hence a visibility check; the
    // tags are not rendered at all.
    expect(w.find('.multiselect__single').isVisible()).toBe(false)
    expect(w.find('.multiselect__tag').exists()).toBe(false)
    await close(w)
    await w.setProps({ selectedOptions: [single[0].realOptions[0]] })
    expect(w.find('.multiselect__single').text()).toBe('1 opción seleccionada')
    w.unmount()
  })

  it('neither opens nor changes while disabled', async () => {
    // One option is chosen from the start, so the test can also see that the summary survives the
    // attempt to open.
    const w = mountSelect(single, { disabled: true, selectedOptions: [single[0].realOptions[1]] })
    await open(w)
    expect(w.find('.multiselect__content-wrapper').exists()).toBe(false)
    expect(w.emitted('update:selectedOptions')).toBeUndefined()
    expect(w.find('.multiselect__single').text()).toBe('1 opción seleccionada')
    w.unmount()
  })

  it('marks chosen options and tells what a pick does', async () => {
    const w = mountSelect(single, { selectedOptions: [single[0].realOptions[0]] })
    await open(w)
    const options = w.findAll('.multiselect__option')
    // Index 0 is the group header, so the first real option, the chosen one, is at index 1.
    expect(options[1].attributes('data-selected')).toBe('✔️')
    expect(options[0].attributes('data-select')).toBe('press-to-select-group')
    w.unmount()
  })
})
