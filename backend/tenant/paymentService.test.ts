/*
 * Pins how a billed amount becomes a charge in pesos and how the dollar rate is read from the
 * environment. Pesos pass through whatever the rate, dollars are multiplied by it, and an amount
 * that cannot be converted gives null, not an error.
 */
import { describe, expect, it } from 'vitest'
import { copPerUsdFromEnv, widgetCharge } from './paymentService'

describe('what the widget charges for an amount billed', () => {
  const usd = (amountInCents: number) => ({ amountInCents, currency: 'USD' })
  // Both amounts are in hundredths, so the rate applies directly: 3 × 0.5 = 1.5 rounds up to 2,
  // and 99,999,999 × 4123.456789 ends in 776.54…, hence 777.
  it.each([
    ['pesos as they are', { amountInCents: 16_000_050, currency: 'COP' }, 4000, 16_000_050],
    ['40 dollars at 4000 pesos', usd(4000), 4000, 16_000_000],
    ['40 dollars at a rate with a half peso', usd(4000), 3950.5, 15_802_000],
    ['a cent at a rate whose hundredths round up', usd(1), 3912.555555, 3913],
    ['a half hundredth, rounded up', usd(3), 0.5, 2],
    ['less than a half hundredth, rounded down', usd(1), 0.000001, 0],
    ['a large amount, exactly', usd(99_999_999), 4123.456789, 412_345_674_777],
  ])('charges %s', (_case, billed, rate, pesos) => {
    expect(widgetCharge(billed, rate)).toEqual({ amountInCents: pesos, currency: 'COP' })
  })

  it.each([
    ['a currency with no rate', { amountInCents: 4000, currency: 'EUR' }],
    ['no currency', { amountInCents: 4000, currency: '' }],
    ['a negative amount', usd(-4000)],
    ['a broken amount', usd(40.5)],
  ])('charges nothing for %s', (_case, billed) => {
    expect(widgetCharge(billed, 4000)).toBeNull()
  })
})

describe('the rate setting', () => {
  it.each([
    [undefined, 4000],
    ['', 4000],
    ['3950.5', 3950.5],
    [' 4100 ', 4100],
  ])('%j gives %d pesos a dollar', (text, rate) => {
    expect(copPerUsdFromEnv({ VELKO_COP_PER_USD: text })).toBe(rate)
  })

  // Number would read '4e3' as 4000, so a refusal here must rest on how the text is written, not
  // just its value.
  it.each(['0', '-4000', 'cuatro mil', '4e3', '4000.1234567', '4,000'])('refuses %j', (text) => {
    expect(() => copPerUsdFromEnv({ VELKO_COP_PER_USD: text })).toThrow(/VELKO_COP_PER_USD must be/)
  })
})
