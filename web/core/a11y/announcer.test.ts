/*
 * Mounts the live region under fake timers and samples its text before and after the refill delay.
 * The message and its timer live in the announcer module, not in the component, so text left by
 * one test is still there when the next begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { announce, liveMessage, REFILL_MS } from './announcer'
import LiveRegion from './LiveRegion.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the live region', () => {
  it('is a polite status region from the start, and reads each announcement, the same one again too', async () => {
    const region = mount(LiveRegion)
    expect(region.attributes()).toMatchObject({
      role: 'status',
      'aria-live': 'polite',
      'aria-atomic': 'true',
    })
    // The message is module state, so this holds only while no earlier test has announced
    // anything.
    expect(region.text()).toBe('')

    const seen: string[] = []
    const look = async () => {
      // Vue patches the region on the next tick; sampled sooner, it would still show the old text.
      await nextTick()
      seen.push(region.text())
    }
    announce('Nuevo turno en espera')
    await look()
    await vi.advanceTimersByTimeAsync(REFILL_MS)
    await look()
    announce('Nuevo turno en espera')
    await look()
    await vi.advanceTimersByTimeAsync(REFILL_MS)
    await look()
    expect(seen).toEqual(['', 'Nuevo turno en espera', '', 'Nuevo turno en espera'])
  })

  it('says only the last of announcements made at once', async () => {
    announce('Hay una nueva versión')
    announce('El tiempo de pausa terminó')
    await vi.advanceTimersByTimeAsync(REFILL_MS * 2)
    expect(liveMessage.value).toBe('El tiempo de pausa terminó')
  })
})
