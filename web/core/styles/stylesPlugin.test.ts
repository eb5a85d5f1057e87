/*
 * Covers both halves of the icon trimming: finding the icons that source texts name, and cutting a
 * style sheet down to them. The cases share one small inline sheet, whose names are read once
 * through `iconNames` and then serve as the known set, so nothing is read from disk.
 */
import { describe, expect, it } from 'vitest'
import { iconNames, keepIcons, namedIcons } from './stylesPlugin'

/**
 * Mixes spaced rules with a compact one (`bi-lock-fill` has no spaces and no closing semicolon),
 * as the rule pattern must match both. Each doubled backslash leaves a single one in the string,
 * which that pattern requires.
 */
const SHEET = `@font-face{font-family:"bootstrap-icons";src:url("./fonts/bootstrap-icons.woff2") format("woff2")}
.bi::before,[class^="bi-"]::before{display:inline-block;font-family:bootstrap-icons !important}
.bi-lock::before { content: "\\f47b"; }
.bi-lock-fill::before{content:"\\f47a"}
.bi-eye::before { content: "\\f341"; }
.bi-eye-slash::before { content: "\\f340"; }
.bi-plus-lg::before { content: "\\f64d"; }
.bi-dash-lg::before { content: "\\f63b"; }
.bi-qr-code::before { content: "\\f6a3"; }
.bi-building::before { content: "\\f1dd"; }
`
const known = iconNames(SHEET)

describe('the icon classes the client keeps', () => {
  it.each([
    ['a class in a template', '<i class="bi bi-lock" aria-hidden="true" />', ['lock']],
    ['a name given to the icon component', '<v-icon name="qr-code" />', ['qr-code']],
    [
      'classes chosen by a condition',
      `:class="['bi', open ? 'bi-dash-lg' : 'bi-plus-lg']"`,
      ['dash-lg', 'plus-lg'],
    ],
    ['names chosen in code', 'icon.value = hidden ? \'eye-slash\' : "eye"', ['eye', 'eye-slash']],
    ['a name in a list of steps', "{ step: 'branches', icon: `building` }", ['building']],
    ['a longer name, not its start', '<i class="bi bi-lock-fill" />', ['lock-fill']],
    ['words that are no icon', '<i class="bi bi-unknown" /> t(\'lock-screen\')', []],
  ])('are named by %s', (_case, source, icons) => {
    // Sorted because the set keeps the order of first appearance: `eye-slash` comes before `eye`
    // in its source.
    expect([...namedIcons([source], known)].sort()).toEqual(icons)
  })

  it('leave the font face and the base rule, and the named icons only, in the sheet', () => {
    const kept = keepIcons(SHEET, new Set(['lock', 'eye-slash']))
    expect(kept).toContain('@font-face{font-family:"bootstrap-icons"')
    expect(kept).toContain('[class^="bi-"]::before{display:inline-block')
    expect([...iconNames(kept)].sort()).toEqual(['eye-slash', 'lock'])
  })
})
