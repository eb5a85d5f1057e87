// Which formula builder controls may follow the formula's last token, so that a built formula always
// alternates operands and operators and never closes more parentheses than it opened.
import { isOperator } from './formula'

export const DEFAULT_SERIES_COLOR = '#049ae5'

export interface EnabledControls {
  /** The variable buttons, the number field and its add button. */
  operands: boolean
  plus: boolean
  minus: boolean
  times: boolean
  divide: boolean
  open: boolean
  close: boolean
  power: boolean
  remainder: boolean
}

export const OPERATOR_BUTTONS = [
  { symbol: '+', flag: 'plus' },
  { symbol: '-', flag: 'minus' },
  { symbol: '*', flag: 'times' },
  { symbol: '/', flag: 'divide' },
  { symbol: '(', flag: 'open' },
  { symbol: ')', flag: 'close' },
  { symbol: '^', flag: 'power' },
  { symbol: '%', flag: 'remainder' },
] as const satisfies ReadonlyArray<{ symbol: string; flag: keyof EnabledControls }>

export function disableButtons(tokens: string[]): EnabledControls {
  const last = tokens[tokens.length - 1]
  const afterOperand = last !== undefined && (last === ')' || (!isOperator(last) && last !== '('))
  if (!afterOperand) {
    // Empty formula, an operator or "(": an operand, a sign or "(" may follow; one sign at most.
    const sign = last === '+' || last === '-'
    return {
      operands: true,
      plus: !sign,
      minus: !sign,
      times: false,
      divide: false,
      power: false,
      remainder: false,
      open: true,
      close: false,
    }
  }
  const opened = tokens.filter((t) => t === '(').length > tokens.filter((t) => t === ')').length
  return {
    operands: false,
    plus: true,
    minus: true,
    times: true,
    divide: true,
    power: true,
    remainder: true,
    open: false,
    close: opened,
  }
}
