import type { MessageContext, MessageFunction } from 'vue-i18n'

export type Values = Record<string, unknown>

const PLACEHOLDER = /\{([A-Za-z_$][\w$]*)\}/g

/** Replaces every `{name}` with its value; a name without a value becomes empty. */
export function fillPlaceholders(text: string, values: Values): string {
  return text.replace(PLACEHOLDER, (_, name: string) => {
    const value = Object.hasOwn(values, name) ? values[name] : undefined
    return value === undefined || value === null ? '' : String(value)
  })
}

/**
 * Index of the form a choice takes: with two forms 1 takes the first and every other number the
 * second; with three or more 0 takes the first, 1 the second, anything else the third.
 */
export function formIndex(choice: number, forms: number): number {
  if (forms <= 1) return 0
  if (forms === 2) return choice === 1 ? 0 : 1
  return choice === 0 ? 0 : choice === 1 ? 1 : 2
}

/**
 * Renders a stored text. Without values it comes back exactly as stored; with values the
 * placeholders are filled; with a choice (`count` or `n` a number) the filled text is split at "|"
 * and the form of that choice is taken.
 */
export function renderText(text: string, values: Values): string {
  if (Object.keys(values).length === 0) return text
  const filled = fillPlaceholders(text, values)
  const choice = typeof values.count === 'number' ? values.count : values.n
  if (typeof choice !== 'number') return filled
  const forms = filled.split('|')
  if (forms.length === 1) return filled
  return forms[formIndex(choice, forms.length)].trim()
}

const compiled = new Map<string, MessageFunction<string>>()

/**
 * Message compiler for the translator: our catalogs hold plain texts with `{name}` placeholders and
 * "|"-separated forms only, so "@", "{{" and other characters must reach the screen untouched.
 */
export function compileMessage(source: unknown): MessageFunction<string> {
  const text = typeof source === 'string' ? source : ''
  let fn = compiled.get(text)
  if (!fn) {
    fn = (ctx: MessageContext<string>) => renderText(text, (ctx.values ?? {}) as Values)
    compiled.set(text, fn)
  }
  return fn
}
