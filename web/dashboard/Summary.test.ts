/*
 * Checks the row of totals that stands for a group of branches: its averages, its longest wait,
 * its warning colours and its texts. Each test mounts the row with branches whose figures are set
 * by hand, then changes the props, the clock or the language and reads the cells again. The clock
 * is fake and starts at the same moment in every test, so the running times can be compared to the
 * second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { setLocale } from '@core/i18n'
import { mountWidget } from './charts/testing'
import { newDashboardBranch } from './figures'
import Summary from './Summary.vue'
import { ORIGINS } from './testing'
import type { DashboardBranch } from './types'

const T0 = Date.UTC(2026, 2, 10, 15, 0, 0)

/**
 * Starts from a new branch and lets the given figures override it, so a test names only the ones
 * it is about.
 */
function branch(id: string, figures: Partial<DashboardBranch>): DashboardBranch {
  return { ...newDashboardBranch(id, { name: id }, ORIGINS, T0), ...figures }
}

const cell = (w: ReturnType<typeof mountWidget>['wrapper'], name: string) =>
  w.find(`[data-test="summary-${name}"] .fw-bold`).text()

beforeEach(() => vi.useFakeTimers({ now: T0 }))
afterEach(() => vi.useRealTimers())

describe('summary row clocks', () => {
  it('runs the serve and wait averages on from the last reports', async () => {
    const group = {
      name: 'Grupo',
      branches: [
        branch('a', { totalTickets: 4, servingTickets: 3, serves: 3, serveTime: 90_000, waitTime: 40_000 }),
        branch('b', { totalTickets: 1, serves: 0, serveTime: 0, waitingTickets: 1, waitTime: 0 }),
      ],
    }
    const { wrapper } = mountWidget(Summary, { virtualGroup: group })
    // The branches' sums are pooled before dividing: 90 s over 3 serves is 30 s, and 40 s over 4 +
    // 1 tickets is 8 s. Averaging each branch first would give 5 s for the wait.
    expect(cell(wrapper, 'serve-avg')).toBe('00:00:30')
    expect(cell(wrapper, 'wait-avg')).toBe('00:00:08')
    await vi.advanceTimersByTimeAsync(10_000)
    // 3 served tickets x 10 s over 3 serves; 1 waiting ticket x 10 s over 5 tickets.
    expect(cell(wrapper, 'serve-avg')).toBe('00:00:40')
    expect(cell(wrapper, 'wait-avg')).toBe('00:00:10')
  })

  it('shows zeros and runs no clock without figures, then follows the oldest wait of the group', async () => {
    const a = branch('a', {})
    const b = branch('b', {})
    const { wrapper, props } = mountWidget(Summary, { virtualGroup: { name: 'G', branches: [a, b] } })
    expect(['max-wait', 'wait-avg', 'serve-avg'].map((c) => cell(wrapper, c))).toEqual([
      '00:00:00',
      '00:00:00',
      '00:00:00',
    ])
    // With nobody waiting or being served no time has to run on, so an idle row must not keep a
    // timer.
    expect(vi.getTimerCount()).toBe(0)

    // The older start wins, so a's 100 hours are shown rather than b's 65 seconds. Hours go past
    // two digits and do not roll over into days.
    props.virtualGroup = {
      name: 'G',
      branches: [
        branch('a', { waitingTickets: 1, totalTickets: 1, curStartDateForMaxWaiting: T0 - 100 * 3_600_000 }),
        branch('b', { waitingTickets: 1, totalTickets: 1, curStartDateForMaxWaiting: T0 - 65_000 }),
      ],
    }
    await nextTick()
    expect(cell(wrapper, 'max-wait')).toBe('100:00:00')
    // Once a has nobody waiting, the row must fall back to b's wait of 65 s, then go on counting
    // from there.
    props.virtualGroup = {
      name: 'G',
      branches: [
        branch('a', {}),
        branch('b', { waitingTickets: 1, totalTickets: 1, curStartDateForMaxWaiting: T0 - 65_000 }),
      ],
    }
    await nextTick()
    expect(cell(wrapper, 'max-wait')).toBe('00:01:05')
    await vi.advanceTimersByTimeAsync(2_000)
    expect(cell(wrapper, 'max-wait')).toBe('00:01:07')
  })

  it('marks the cells of raised warnings, and the name on a slot warning', () => {
    const { wrapper } = mountWidget(Summary, {
      virtualGroup: {
        name: 'G',
        branches: [branch('a', { waitWarn: true }), branch('b', { serveWarn: true })],
      },
      otherWarnings: { a: { availableWarn: false, badGradingWarn: true } },
    })
    const red = ['name', 'waiting', 'max-wait', 'serve-avg'].map((c) =>
      wrapper.find(`[data-test="summary-${c}"]`).classes().includes('text-danger'),
    )
    expect(red).toEqual([true, false, true, true])
    // This group does not set fromBranchSummary, so it has no button for graphs; the groups in the
    // language test below set it and do.
    expect(wrapper.find('[data-test="view-graphs"]').exists()).toBe(false)
  })
})

describe('summary row texts', () => {
  it('follow the language in every row, whether drawn before the change or after it', async () => {
    const group = (name: string) => ({ name, branches: [branch(name, {})], fromBranchSummary: true })
    const texts = (w: ReturnType<typeof mountWidget>['wrapper']) => [
      w.find('[data-test="summary-waiting"] small').text(),
      w.find('[data-test="summary-max-wait"] small').text(),
      w.find('[data-test="view-graphs"]').text(),
    ]
    const before = mountWidget(Summary, { virtualGroup: group('a') }).wrapper
    expect(texts(before)[0]).toBe('En espera')
    await setLocale('en')
    await nextTick()
    const after = mountWidget(Summary, { virtualGroup: group('b') }).wrapper
    // Equality alone would also hold if neither row had changed, so the English words are checked
    // as well.
    expect(texts(before)).toEqual(texts(after))
    expect(texts(after)[0]).toBe('Waiting')
    expect(texts(after)[2]).toBe('View graphs')
  })
})
