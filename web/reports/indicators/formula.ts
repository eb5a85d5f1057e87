// The indicator formula language: arithmetic over numbers and the day's named counters. Formulas are
// user-built texts, so they are read by this small tokenizer and evaluator and never handed to a
// JavaScript evaluator.

/** One day's counters by name; times in milliseconds. */
export type DayTotals = Record<string, number>

export type ExpressionErrorType = '' | 'empty' | 'symbol' | 'parenthesis' | 'inconsistencies'

export interface ExpressionCheck {
  status: boolean
  type: ExpressionErrorType
}

export type Operator = '^' | '*' | '/' | '%' | '+' | '-'

const OPERATORS: readonly string[] = ['^', '*', '/', '%', '+', '-']
const SYMBOLS: readonly string[] = [...OPERATORS, '(', ')']

/** The counters the formula builder offers, in its button order, with the message key of each label. */
export const FORMULA_VARIABLES: ReadonlyArray<{ name: string; key: string }> = [
  { name: 'autodumped', key: 'autodumped' },
  { name: 'canceled', key: 'canceled' },
  { name: 'dumped', key: 'dumped' },
  { name: 'finished', key: 'finished' },
  { name: 'inTransitTime', key: 'in-transit-time' },
  { name: 'maxInTransitTime', key: 'max-in-transit-time' },
  { name: 'maxServeTime', key: 'max-serve-time' },
  { name: 'maxWaitTime', key: 'max-wait-time' },
  { name: 'minInTransitTime', key: 'min-in-transit-time' },
  { name: 'minServeTime', key: 'min-serve-time' },
  { name: 'minWaitTime', key: 'min-wait-time' },
  { name: 'reused', key: 'reused' },
  { name: 'serveTime', key: 'serve-time' },
  { name: 'served', key: 'served' },
  { name: 'successfullyServeTime', key: 'successfully-serve-time' },
  { name: 'successfullyServed', key: 'successfully-served' },
  { name: 'tickets', key: 'tickets' },
  { name: 'transferedIn', key: 'transfered-in' },
  { name: 'transferedOut', key: 'transfered-out' },
  { name: 'unsuccessfullyServeTime', key: 'unsuccessfully-serve-time' },
  { name: 'unsuccessfullyServed', key: 'unsuccessfully-served' },
  { name: 'waitTime', key: 'wait-time' },
  { name: 'extendedWait', key: 'extended-wait' },
  { name: 'atLeastOneExtendedWait', key: 'at-least-one-extended-wait' },
  { name: 'extendedServe', key: 'extended-serve' },
  { name: 'atLeastOneExtendedServe', key: 'at-least-one-extended-serve' },
]

export const isOperator = (token: unknown): token is Operator =>
  typeof token === 'string' && OPERATORS.includes(token)

const isSymbol = (char: string | undefined) => char !== undefined && SYMBOLS.includes(char)

const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i
// A number cut at its exponent's sign ("1e" of "1e-7"): the sign belongs to the number.
const OPEN_EXPONENT = /^[+-]?(\d+\.?\d*|\.\d+)e$/i
const SPECIAL_VALUES: Record<string, number> = {
  NaN: NaN,
  Infinity: Infinity,
  '+Infinity': Infinity,
  '-Infinity': -Infinity,
}

/** A token or computed item read as a number: decimal texts and the special values' texts only. */
export function readNumber(item: unknown): number {
  if (typeof item === 'number') return item
  if (typeof item !== 'string') return NaN
  if (item in SPECIAL_VALUES) return SPECIAL_VALUES[item]
  return NUMBER_TEXT.test(item) ? Number(item) : NaN
}

function substitute(token: string, totals: DayTotals): string {
  if (Object.hasOwn(totals, token)) return String(totals[token])
  // A sign glued to a counter's name signs the counter's value.
  const sign = token[0]
  if ((sign === '-' || sign === '+') && Object.hasOwn(totals, token.slice(1))) {
    const value = Number(totals[token.slice(1)])
    return String(sign === '-' ? -value : value)
  }
  return token
}

/** Formula text to tokens; with totals, counters' names are replaced by their values' texts. */
export function tokenizeExpression(text: string, totals: DayTotals = {}): string[] {
  const chars = text.replace(/\s/g, '')
  const tokens: string[] = []
  let pending = ''
  const flush = () => {
    if (pending) tokens.push(pending)
    pending = ''
  }
  for (let i = 0; i < chars.length; i++) {
    const char = chars[i]
    if (!isSymbol(char)) {
      pending += char
    } else if (char !== '+' && char !== '-') {
      flush()
      tokens.push(char)
    } else if (OPEN_EXPONENT.test(pending)) {
      pending += char
    } else {
      flush()
      const before = chars[i - 1]
      const after = chars[i + 1]
      const isOperatorToken =
        (before !== undefined && !isOperator(before)) || (after !== undefined && isOperator(after))
      if (isOperatorToken) tokens.push(char)
      else pending = char
    }
  }
  flush()
  return tokens.map((token) => substitute(token, totals))
}

export function joinExpression(tokens: string[]): string {
  return tokens.join('')
}

/** The check the formula builder applies before it accepts a token list. */
export function validateExpression(tokens: string[]): ExpressionCheck {
  const fail = (type: ExpressionErrorType): ExpressionCheck => ({ status: false, type })
  if (!tokens.length) return fail('empty')
  const first = tokens[0]
  const last = tokens[tokens.length - 1]
  if (['^', '/', '*', '%'].includes(first) || isOperator(last)) return fail('symbol')
  const count = (symbol: string) => tokens.filter((token) => token === symbol).length
  if (count('(') !== count(')')) return fail('parenthesis')
  let expectOperand = true
  for (const token of tokens) {
    if (expectOperand) {
      if (['^', '/', '*', '%', ')'].includes(token)) return fail('inconsistencies')
      expectOperand = true
      if (token !== '(' && !isOperator(token)) expectOperand = false
    } else {
      if (!isOperator(token) && token !== ')') return fail('inconsistencies')
      expectOperand = token !== ')'
    }
  }
  return { status: true, type: '' }
}

export function applyOperator(left: unknown, operator: Operator, right: unknown): number {
  const a = readNumber(left)
  const b = readNumber(right)
  switch (operator) {
    case '^':
      return a ** b
    case '*':
      return a * b
    case '/':
      return a / b
    case '%':
      return a % b
    case '+':
      return a + b
    case '-':
      return a - b
  }
}

function pickOperator(items: Array<string | number>): number {
  const levels: Operator[][] = [['^'], ['*', '/', '%'], ['+', '-']]
  for (const level of levels) {
    const index = items.findIndex((item) => typeof item === 'string' && (level as string[]).includes(item))
    if (index >= 0) return index
  }
  return -1
}

/** The value of a formula text without parentheses; throws when it cannot be computed. */
export function reduceExpression(text: string, totals: DayTotals = {}): number {
  const items: Array<string | number> = tokenizeExpression(text, totals)
  while (items.length > 1) {
    const index = pickOperator(items)
    if (index < 0) throw new Error(`no operator between ${items.join(' ')}`)
    if (index === 0) throw new Error(`operator ${String(items[0])} without a left operand`)
    const operator = items[index] as Operator
    if (index + 1 >= items.length) {
      items.splice(index - 1, 2, NaN)
    } else {
      items.splice(index - 1, 3, applyOperator(items[index - 1], operator, items[index + 1]))
    }
  }
  return items.length ? readNumber(items[0]) : NaN
}

const INNER_GROUP = /\(([^()]*)\)/

/** One day's value of a formula, or undefined when the formula cannot be computed. */
export function evaluateExpression(text: unknown, totals: DayTotals = {}): number | undefined {
  try {
    if (typeof text !== 'string') throw new TypeError('the formula is not a text')
    let rest = text
    while (rest.includes('(')) {
      const group = INNER_GROUP.exec(rest)
      if (!group) throw new Error(`unclosed parenthesis in ${rest}`)
      const value = reduceExpression(group[1], totals)
      rest = rest.slice(0, group.index) + String(value) + rest.slice(group.index + group[0].length)
    }
    return reduceExpression(rest, totals)
  } catch (error) {
    console.error('Error al procesar expresión:', error)
    return undefined
  }
}
