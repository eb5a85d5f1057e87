/*
 * Pins down the formula language in three steps: splitting a text into tokens, computing a day's
 * value, and checking a token list as the builder does. Evaluation has two distinct bad outcomes:
 * NaN when an operand cannot be read as a number, and undefined plus a logged error when the
 * formula's structure cannot be reduced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  evaluateExpression,
  joinExpression,
  tokenizeExpression,
  validateExpression,
  type DayTotals,
} from './formula'

// Puts the real console.error back, so a spy left by one test neither hides output nor carries its
// call count into the next.
afterEach(() => vi.restoreAllMocks())

describe('tokenizeExpression', () => {
  // A sign is an operator when it follows a non-operator or precedes an operator; otherwise it
  // joins the next token. In "5--2" the first minus follows 5 and stands alone, the second gives
  // "-2".
  it.each([
    ['waitTime / 1000', ['waitTime', '/', '1000']],
    ['-3+5', ['-3', '+', '5']],
    ['2*-3', ['2', '*', '-3']],
    ['5--2', ['5', '-', '-2']],
    ['--3', ['-', '-3']],
    ['-(tickets)', ['-', '(', 'tickets', ')']],
    ['(0-2)^2', ['(', '0', '-', '2', ')', '^', '2']],
    ['-tickets+1', ['-tickets', '+', '1']],
    ['1e-7*2', ['1e-7', '*', '2']],
  ])('%s', (text, tokens) => {
    expect(tokenizeExpression(text)).toEqual(tokens)
    expect(joinExpression(tokens)).toBe(text.replace(/ /g, ''))
  })

  it('replaces the counters by their values when given totals, signed ones included', () => {
    expect(tokenizeExpression('tickets-served*-tickets', { tickets: 10, served: 4 })).toEqual([
      '10',
      '-',
      '4',
      '*',
      '-10',
    ])
    // An unknown name passes through as text and later reads as NaN.
    expect(tokenizeExpression('other+1', { tickets: 10 })).toEqual(['other', '+', '1'])
  })
})

describe('evaluateExpression', () => {
  const totals: DayTotals = { tickets: 10, served: 4, waitTime: 1500, serveTime: 480_000 }
  // Operators of one level run left to right, powers too: 2^3^2 is 8^2 = 64. A group's result is
  // written back as text, so "-(2)^2" becomes "-2^2" and gives 4, and 1e21*10 returns as "1e+22",
  // whose plus must stay inside the number.
  it.each<[string, number]>([
    ['tickets', 10],
    ['waitTime / 1000', 1.5],
    ['serveTime / served / 60000', 2],
    ['-3+5', 2],
    ['2*-3', -6],
    ['5--2', 7],
    ['5-(2-4)', 7],
    ['-(tickets)', -10],
    ['-(2)^2', 4],
    ['(0-2)^2', 4],
    ['3-(1+1)', 1],
    ['((2))', 2],
    ['(tickets-served)/tickets*100', 60],
    ['2^3^2', 64],
    ['8/2/2', 2],
    ['10%4*2', 4],
    ['8-2-2', 4],
    ['2+3*4', 14],
    ['1/0', Infinity],
    ['-1/0', -Infinity],
    ['(1/0)-1', Infinity],
    ['0/0', NaN],
    ['7%0', NaN],
    ['4%-3', 1],
    ['-4%3', -1],
    ['missing+1', NaN],
    ['', NaN],
    ['tickets+', NaN],
    // A signed counter takes its value with the sign; exponent texts stay whole.
    ['-tickets+1', -9],
    ['2*-served', -8],
    ['1e-7*1e7', 1],
    ['(1/10000000)*10000000', 1],
    ['(1e21*10)/1e21', 10],
  ])('%s', (text, value) => {
    // toBe compares with Object.is, so the NaN rows match.
    expect(evaluateExpression(text, totals)).toBe(value)
  })

  it('does not round: a waiting time of 1.234 s gives 1.234', () => {
    expect(evaluateExpression('waitTime / 1000', { waitTime: 1234 })).toBe(1.234)
  })

  it('reads every counter as not a number on a day without totals', () => {
    expect(evaluateExpression('tickets / 2', {})).toBeNaN()
    expect(evaluateExpression('3 * 2', {})).toBe(6)
  })

  // "3*-(0-2)" turns into "3*--2", which splits into 3, *, - and -2. The product takes the lone
  // minus as its operand, leaving two items with no operator between them.
  it.each([['--3'], ['3*-(0-2)'], ['(2'], ['2)']])('gives no value and logs the failure for %s', (text) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(evaluateExpression(text, totals)).toBeUndefined()
    expect(log).toHaveBeenCalledWith('Error al procesar expresión:', expect.any(Error))
  })

  it('fails on a formula that is not a text', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The type error is thrown inside the evaluator's own try, so it also ends as undefined.
    expect(evaluateExpression(42 as unknown as string, totals)).toBeUndefined()
    expect(log).toHaveBeenCalledOnce()
  })

  it('never runs the text as code', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(evaluateExpression('globalThis.alert(1)', totals)).toBeNaN()
    // Only decimal texts count as numbers; Number() alone would read 0x10 as 16.
    expect(evaluateExpression('0x10+1', totals)).toBeNaN()
    log.mockRestore()
  })
})

describe('validateExpression', () => {
  // The checks run in a fixed order and the first failure names the type. "(" and ")" alone
  // balance, so they fail only in the later walk, where an operand is expected.
  it.each<[string[], string]>([
    [[], 'empty'],
    [['*', '2'], 'symbol'],
    [['2', '-'], 'symbol'],
    [['(', '2'], 'parenthesis'],
    [['2', 'tickets'], 'inconsistencies'],
    [['(', ')'], 'inconsistencies'],
    [['2', '(', 'tickets', ')'], 'inconsistencies'],
    [['-', '3'], ''],
    [['(', '-', '3', ')'], ''],
    [['tickets', '/', '(', 'served', '+', '1', ')'], ''],
  ])('%j gives "%s"', (tokens, type) => {
    expect(validateExpression(tokens)).toEqual({ status: type === '', type })
  })
})
