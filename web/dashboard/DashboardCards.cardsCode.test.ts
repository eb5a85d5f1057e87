// The company cards' code is fetched once every branch has reported. Kept apart from the page's other
// tests: here the fetch of that code fails until the test lets it through.
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { branchesNamed, mountCards } from './cardsTesting'

const cardsCode = vi.hoisted(() => ({ fails: true, asked: 0 }))
vi.mock('./CompanyCards.vue', async (importOriginal) => {
  cardsCode.asked += 1
  if (cardsCode.fails) throw new TypeError('Failed to fetch dynamically imported module')
  return importOriginal()
})

const TICKETS = 'companies/demo/tickets'

describe("the company cards' code", () => {
  it('is not asked for before every branch has reported; a failed fetch says so in their place and retries', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { fake, wrapper } = await mountCards({ branches: branchesNamed(1) })
    const notice = () => wrapper.find('[data-testid="load-failed"]')
    expect(wrapper.find('[data-test="company-cards-waiting"]').exists()).toBe(true)
    expect(cardsCode.asked).toBe(0)

    fake.report(TICKETS, 'b1', {})
    await nextTick()
    // The row is drawn with its figures whatever becomes of the cards' code.
    await vi.waitFor(() => expect(notice().exists()).toBe(true))
    expect(wrapper.find('[data-test="branch-summary-header"]').attributes('data-header')).toBe('warning')
    expect(wrapper.find('[data-test="company-cards-waiting"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="branches-summary-card"]').exists()).toBe(false)
    expect(logged).toHaveBeenCalled()

    cardsCode.fails = false
    await notice().find('[data-testid="load-failed-retry"]').trigger('click')
    await vi.waitFor(() => expect(wrapper.find('[data-test="branches-summary-card"]').exists()).toBe(true))
    expect(notice().exists()).toBe(false)
    expect(wrapper.find('[data-test="branches-up"]').exists()).toBe(true)
    logged.mockRestore()
  })
})
