/*
 * Drives a carousel through its arrows and dots and reads the outcome from the DOM: inline display
 * tells which slide is visible, a class tells which dot is active, and the presence of slide
 * content tells what has been built. Every test mounts its own component through the shared mount,
 * whose teardown unmounts it again. Slides and dots are matched by zero-based position.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import Swiper from './Swiper.vue'
import SwiperSlide from './SwiperSlide.vue'
import { mountWidget } from './testing'

const carousel = (count: number) =>
  defineComponent({
    setup: () => () =>
      h(Swiper, null, {
        // Slide content is handed over as a slot function, so a slide can put off rendering it;
        // `data-slide` appears only once that function has run.
        default: () =>
          Array.from({ length: count }, (_, i) =>
            h(SwiperSlide, null, { default: () => h('p', { 'data-slide': i }, `slide ${i}`) }),
          ),
      }),
  })

async function mountCarousel(count: number) {
  const { wrapper } = mountWidget(carousel(count))
  await nextTick()
  // Compares with null, not by truthiness, because index 0 is a valid result: with the second of
  // two slides visible, [null, 1] becomes [1].
  const shown = () =>
    wrapper
      .findAll('.swiper-slide')
      .map((slide, i) => ((slide.element as HTMLElement).style.display === 'none' ? null : i))
      .filter((i) => i !== null)
  const activeDot = () => wrapper.findAll('[data-test="swiper-dot"]').findIndex((d) => d.classes('active'))
  // Returns the promise of `trigger`, so a test must await it before reading the updated DOM.
  const press = (which: 'next' | 'previous') => wrapper.get(`[data-test="swiper-${which}"]`).trigger('click')
  return { wrapper, shown, activeDot, press }
}

describe('Swiper', () => {
  it('shows the first slide at mount and wraps around with the arrows', async () => {
    const c = await mountCarousel(2)
    expect(c.shown()).toEqual([0])
    expect(c.activeDot()).toBe(0)
    await c.press('next')
    expect(c.shown()).toEqual([1])
    await c.press('next')
    expect(c.shown()).toEqual([0])
    await c.press('previous')
    expect(c.shown()).toEqual([1])
    expect(c.activeDot()).toBe(1)
  })

  it('shows the slide of a clicked dot, hiding the one shown before', async () => {
    const c = await mountCarousel(3)
    expect(c.wrapper.findAll('[data-test="swiper-dot"]')).toHaveLength(3)
    await c.wrapper.findAll('[data-test="swiper-dot"]')[2].trigger('click')
    expect(c.shown()).toEqual([2])
    expect(c.activeDot()).toBe(2)
    await c.press('next')
    expect(c.shown()).toEqual([0])
  })

  it('keeps showing a single slide whatever arrow is pressed', async () => {
    const c = await mountCarousel(1)
    expect(c.wrapper.findAll('[data-test="swiper-dot"]')).toHaveLength(1)
    await c.press('next')
    await c.press('previous')
    expect(c.shown()).toEqual([0])
  })

  it('builds a slide the first time it is shown, and keeps it when it is hidden again', async () => {
    const c = await mountCarousel(3)
    const built = () => [0, 1, 2].filter((i) => c.wrapper.find(`[data-slide="${i}"]`).exists())
    expect(built()).toEqual([0])
    // Going back from slide 0 wraps to slide 2, so slide 1 is skipped and must remain unbuilt.
    await c.press('previous')
    expect(built()).toEqual([0, 2])
    await c.press('next')
    expect(c.shown()).toEqual([0])
    expect(built()).toEqual([0, 2])
    await c.wrapper.findAll('[data-test="swiper-dot"]')[1].trigger('click')
    expect(built()).toEqual([0, 1, 2])
    expect(c.wrapper.get('[data-slide="1"]').text()).toBe('slide 1')
  })

  it('leaves a slide on its own hidden until a carousel shows it', () => {
    // Mounted without a carousel around it, so nothing tells the slide that it is the shown one.
    const { wrapper } = mountWidget(SwiperSlide)
    expect((wrapper.get('.swiper-slide').element as HTMLElement).style.display).toBe('none')
  })
})
