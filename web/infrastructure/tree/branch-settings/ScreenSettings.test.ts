/*
 * These tests cover the screen settings editor and loadScreenSettings, the function that fills
 * gaps in a stored value. The editor receives settings as a prop and emits whole new values, which
 * the open helper records and feeds back like a parent using v-model. Calendars come from a
 * backend listener, so a backend has to be set before mounting; it is removed after each test. The
 * value emitted last is the one that counts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setBackend, type BackendPort } from '@core/backend'
import { mountEditor, typeInto } from '../../lines-branches/notifications/testing'
import ScreenSettings from './ScreenSettings.vue'
import { loadScreenSettings } from './screenSettings'
import { flush } from '@core/testing'

/**
 * c2 is hidden, so it must be left out of the options and of the displayed names even when a
 * stored value has chosen it.
 */
const calendars = [
  { id: 'c1', name: 'Mañana', hidden: false },
  { id: 'c2', name: 'Oculto', hidden: true },
  { id: 'c3', name: 'Tarde', hidden: false },
]

/**
 * The returned array logs each path listened to and then the word closed when the listener is
 * released, so a single list shows both the subscription and its cleanup.
 */
function withCalendars() {
  const listened: string[] = []
  setBackend({
    documents: {
      onQuerySnapshot: (path: string, _c: unknown, next: (s: any) => void) => {
        listened.push(path)
        // The snapshot is delivered in a microtask, after onQuerySnapshot has returned its
        // unsubscribe function, so the editor is never called back in the middle of subscribing.
        queueMicrotask(() => next({ docs: calendars.map(({ id, ...d }) => ({ id, data: () => d })) }))
        return () => listened.push('closed')
      },
    },
  } as unknown as BackendPort)
  return listened
}

afterEach(() => setBackend(null))

async function open(settings: Record<string, any>) {
  const updates: any[] = []
  // The update handler is created before mountEditor returns the props, so it reaches them through
  // this holder. A value emitted during mounting is recorded but not written back.
  const held: { props?: Record<string, any> } = {}
  const m = mountEditor(ScreenSettings, {
    settings,
    'onUpdate:settings': (v: any) => {
      updates.push(v)
      if (held.props) held.props.settings = v
    },
  })
  held.props = m.props
  await flush()
  return { ...m, updates }
}

/**
 * Assigning value from code fires no event, so the change event is dispatched by hand for the
 * editor to notice it.
 */
const select = (id: string, value: string) => {
  const el = document.getElementById(id) as HTMLSelectElement
  el.value = value
  el.dispatchEvent(new Event('change', { bubbles: true }))
}

describe('ScreenSettings', () => {
  it('hands the defaults to an empty value at once, with the video height cleared', async () => {
    withCalendars()
    const { updates } = await open({})
    // Exactly one emission is allowed: the defaults must not set off a second round once they are
    // handed over. The key count catches a setting that is added or lost.
    expect(updates).toHaveLength(1)
    expect(Object.keys(updates[0])).toHaveLength(19)
    expect(updates[0]).toMatchObject({
      layout: 'layout_basic',
      backgroundColor: '#ffffff',
      videoSettings: { position: 'left', calendars: [] },
      rowsHeight: { heightVideo: 0 },
      columnsWidth: { widthVideo: 0, widthLine: 25, widthSlot: 25 },
      callingBox: { timeout: 5000, bigCallPosition: 'overCallHistory' },
    })
  })

  it('applies the position rule on user changes only when the side changes', async () => {
    withCalendars()
    // The stored position is top, with both a video height and a video width set, so the test can
    // tell which of the two a change clears.
    const stored = {
      ...loadScreenSettings({}),
      videoSettings: { enabled: true, position: 'top', volume: 0, calendars: [] },
    }
    stored.rowsHeight.heightVideo = 40
    stored.columnsWidth.widthVideo = 30
    const { updates } = await open(stored)
    // Loading must leave the stored sizes alone, although a height and a width are both present;
    // the rule is for user changes.
    expect(updates).toEqual([])
    // Going from top to left clears the height of 40 and keeps the width of 30, since a video at
    // the side is sized by its width.
    select('screen-video-position', 'left')
    await flush()
    expect(updates.at(-1)).toMatchObject({
      videoSettings: { position: 'left' },
      rowsHeight: { heightVideo: 0 },
      columnsWidth: { widthVideo: 30 },
    })
    // Going from left to bottom is the opposite case: now the width of 30 is cleared.
    select('screen-video-position', 'bottom')
    await flush()
    expect(updates.at(-1)).toMatchObject({
      videoSettings: { position: 'bottom' },
      columnsWidth: { widthVideo: 0 },
    })
  })

  it('edits the calling-box time-out in seconds and stores milliseconds', async () => {
    withCalendars()
    // The stored 7000 ms must show as 7, and typing 3 must store 3 × 1000 = 3000.
    const stored = loadScreenSettings({ layout: 'layout_full', callingBox: { timeout: 7000 } })
    const { updates } = await open(stored)
    const field = document.getElementById('screen-timeout') as HTMLInputElement
    expect(field.value).toBe('7')
    await typeInto(field, '3')
    expect(updates.at(-1).callingBox.timeout).toBe(3000)
  })

  // A marquee height of 0 counts as missing and becomes 10, while enabled keeps its stored true.
  it('reads missing marquee values and stored gaps as their defaults', () => {
    expect(
      loadScreenSettings({ layout: 'layout_basic', marqueeSettings: { enabled: true, height: 0 } })
        .marqueeSettings,
    ).toEqual({
      enabled: true,
      size: '50',
      height: 10,
      text: '',
      seconds: '20',
      font: 'Times New Roman, serif',
      color: '#FFFFFF',
      backgroundColor: '#000000',
    })
    // A stored value with gaps is not treated like an empty one: here the background is #000000
    // and the widths are 0, where the editor's first emission for an empty value has #ffffff and
    // line and slot widths of 25.
    const loaded = loadScreenSettings({ layout: 'layout_basic' })
    expect(loaded.backgroundColor).toBe('#000000')
    expect(loaded.showOldTicketsSlot).toBe(true)
    expect(loaded.columnsWidth).toEqual({ widthVideo: 0, widthLine: 0, widthSlot: 0 })
  })

  it('offers the visible calendars, shows only the known chosen ones and drops the rest on change', async () => {
    const listened = withCalendars()
    const stored = loadScreenSettings({
      layout: 'layout_basic',
      videoSettings: { enabled: true, position: 'left', calendars: ['c2', 'c3'] },
    })
    const { wrapper, updates } = await open(stored)
    expect(listened).toEqual(['companies/A/calendars'])
    // Both c2 and c3 are chosen, but c2 is hidden, so only the name of c3 appears.
    expect(document.querySelector('[data-test=calendar-names]')!.textContent).toBe('Tarde')
    const picker = wrapper.findComponent({ name: 'MyMultiselect' })
    expect(picker.props('options')[0].realOptions.map((o: any) => o.id)).toEqual(['c1', 'c3'])
    // The picker hands over option objects and the setting stores ids. The new selection replaces
    // the stored one, so the hidden c2 is gone as well.
    picker.vm.$emit('update:selectedOptions', [{ id: 'c1', name: 'Mañana' }])
    await flush()
    expect(updates.at(-1).videoSettings.calendars).toEqual(['c1'])
    // Unmounting has to release the listener, otherwise snapshots would keep reaching a component
    // that no longer exists.
    wrapper.unmount()
    expect(listened.at(-1)).toBe('closed')
  })

  it('alerts when the calendars cannot be listened to', async () => {
    setBackend({
      documents: {
        // Throws while subscribing instead of reporting an error later, so the editor has to catch
        // it during its own setup.
        onQuerySnapshot: () => {
          throw new Error('no')
        },
      },
    } as unknown as BackendPort)
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { wrapper } = await open({})
    expect(log).toHaveBeenCalledWith('Error al obtener los calendarios de eventos:', expect.any(Error))
    log.mockRestore()
    // After the failure the picker still gets a group, with an empty list of options, so it can be
    // drawn.
    expect(wrapper.findComponent({ name: 'MyMultiselect' }).props('options')[0].realOptions).toEqual([])
  })
})
