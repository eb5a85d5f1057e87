// axe-core over the screens of a browser test: each screen is scanned with the WCAG 2.0/2.1 A and AA
// rules, its critical and serious findings are kept, and a table of counts per screen is printed.
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from 'playwright-core'
import type { FixtureAccount } from '../../backend/seed/fixtures'
import type { Stack } from '../harness'
import { chooseLanguage, closeDialogs, signedIn, type Lang } from './screens'

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
const BLOCKING = new Set(['critical', 'serious'])

export interface Finding {
  screen: string
  rule: string
  impact: string
  help: string
  targets: string[]
}

interface Row {
  screen: string
  critical: number
  serious: number
}

/** A screen of a walk: `open` brings it up from the screen before and waits until it is drawn. */
export interface Screen {
  name: string
  open: (page: Page) => Promise<void>
  /** Leaves the screen where Escape would not (a dialog that ends with its own button). */
  close?: (page: Page) => Promise<void>
}

/** A screen, or screens that can only be listed once the walk reaches them (the tabs of a level). */
export type Step = Screen | ((page: Page) => Promise<Step[]>)

/** One screen per tab of the first tab strip inside `pane`, but the first (shown with the pane). */
export const innerTabs =
  (paneOf: (p: Page) => Locator, label: string): Step =>
  async (page) => {
    const pane = paneOf(page)
    const tabs = pane.locator('[role=tablist]').first().locator(':scope > * > [role=tab]')
    const names = (await pane.locator('[role=tablist]').count()) ? await tabs.allInnerTexts() : []
    return names.slice(1).map((name, index) => ({
      name: `${label} / ${name.trim()}`,
      open: async () => {
        await tabs.nth(index + 1).click()
        await pane.locator(`#${await tabs.nth(index + 1).getAttribute('aria-controls')}`).waitFor()
      },
    }))
  }

/** Waits until nothing on the page is loading or moving (spinners, busy tables, fading dialogs). */
export async function settled(page: Page) {
  await page.waitForFunction(() => {
    const busy = document.querySelectorAll('.spinner-border, .spinner-grow, [aria-busy="true"]')
    if ([...busy].some((el) => el.getClientRects().length > 0)) return false
    // A fading element is measured at a passing opacity: wait until it is in or out.
    const fading = document.querySelectorAll('.fade:not(.show), .showing, .hiding, .collapsing')
    if ([...fading].some((el) => el.getClientRects().length > 0)) return false
    return !document.getAnimations().some((a) => a instanceof CSSTransition && a.playState === 'running')
  })
}

/** What is wrong on a drawn screen: axe's critical and serious violations, and more or less than one h1. */
export async function scanScreen(page: Page, screen: string): Promise<Finding[]> {
  await settled(page)
  // The client's frames all come from its own origin: one axe.run in the page sees them all, without
  // the blank page that partial runs are merged in.
  const result = await new AxeBuilder({ page }).withTags(WCAG_TAGS).setLegacyMode().analyze()
  const findings: Finding[] = result.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .flatMap((v) =>
      v.nodes.map((node) => ({
        screen,
        rule: v.id,
        impact: v.impact!,
        help: v.help,
        targets: node.target.map(String),
      })),
    )
  // Headings in the page's accessibility tree: those of levels kept hidden do not count.
  const mainHeadings = await page
    .locator('h1')
    .evaluateAll((els) => els.filter((el) => el.checkVisibility({ visibilityProperty: true })).length)
  if (mainHeadings !== 1)
    findings.push({
      screen,
      rule: 'one-main-heading',
      impact: 'serious',
      help: `the page should have one h1, it has ${mainHeadings}`,
      targets: ['h1'],
    })
  return findings
}

/** Scans the screens of walks and keeps a table of their counts. */
export class AxeTally {
  readonly findings: Finding[] = []
  private readonly rows: Row[] = []

  /**
   * Opens each screen in turn and scans it; the names get the `label` (role and language) in front.
   * A dialog left open by a screen is closed with Escape before the next screen opens.
   */
  async walk(page: Page, label: string, steps: Step[]) {
    for (const step of steps) {
      if (typeof step === 'function') {
        await this.walk(page, label, await step(page))
        continue
      }
      const name = `${label} ${step.name}`
      try {
        await closeDialogs(page)
        await step.open(page)
      } catch (error) {
        throw new Error(`could not open ${name}: ${String(error)}`)
      }
      const found = await scanScreen(page, name)
      await step.close?.(page)
      this.findings.push(...found)
      this.rows.push({
        screen: name,
        critical: found.filter((f) => f.impact === 'critical').length,
        serious: found.filter((f) => f.impact === 'serious').length,
      })
    }
    await closeDialogs(page)
  }

  /** The findings of screens whose name starts with `label`, one line per screen and rule. */
  report(label = ''): string[] {
    const lines = new Map<string, string[]>()
    for (const f of this.findings.filter((f) => f.screen.startsWith(label))) {
      const key = `${f.screen}: ${f.impact} ${f.rule} (${f.help})`
      lines.set(key, [...(lines.get(key) ?? []), f.targets.join(' ')])
    }
    return [...lines].map(([key, targets]) => `${key} ×${targets.length} at ${targets.join(' | ')}`)
  }

  table(): string {
    const width = Math.max(6, ...this.rows.map((r) => r.screen.length))
    const line = (a: string, b: string, c: string) => `${a.padEnd(width)}  ${b.padStart(8)}  ${c.padStart(7)}`
    return [
      line('screen', 'critical', 'serious'),
      ...this.rows.map((r) => line(r.screen, String(r.critical), String(r.serious))),
    ].join('\n')
  }
}

export const LANGS: Lang[] = ['es', 'en']

/**
 * Signs `account` in once and walks the screens in Spanish, then, the language changed from the user
 * menu, in English; the names get `label` and the language in front.
 */
export async function walkAs(
  stack: Stack,
  tally: AxeTally,
  account: FixtureAccount,
  label: string,
  screens: (lang: Lang) => Step[],
) {
  const page = await signedIn(stack, account)
  for (const lang of LANGS) {
    if (lang !== 'es') await chooseLanguage(page, lang)
    await tally.walk(page, `${label} ${lang}`, screens(lang))
  }
  return page
}
