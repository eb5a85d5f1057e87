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
  /** Opens inside the dialog the screen before left open (another tab of an editor): it stays open. */
  inDialog?: boolean
  /** Scans only what this selector holds (an editor's tab: the page beneath was scanned before). */
  scope?: string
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

// The dialog shown on top of the others (the kit numbers the shown dialogs from the top one down).
const TOP_DIALOG = '.modal.show[role=dialog].stack-inverse-position-0'

/** The tab strips of `container` that no tab pane inside it holds, each given a name to find it by. */
async function outerStrips(page: Page, container: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const root = document.querySelector(selector)
    if (!root) return []
    const marks: string[] = []
    for (const strip of root.querySelectorAll<HTMLElement>('[role=tablist]')) {
      const pane = strip.parentElement?.closest('.tab-pane')
      if (pane && pane !== root && root.contains(pane)) continue
      if (!strip.checkVisibility()) continue
      strip.dataset.axeStrip ||= `s${document.querySelectorAll('[data-axe-strip]').length}`
      marks.push(`[data-axe-strip="${strip.dataset.axeStrip}"]`)
    }
    return marks
  }, container)
}

/**
 * One screen per tab of every tab strip of `container`, strips inside a tab's pane included, opened
 * in turn inside the dialog that holds them and scanned there. The first tab of a strip is shown
 * with its container and is scanned with it; its own strips are walked all the same.
 */
export const everyTab =
  (container: string, label: string): Step =>
  async (page) => {
    const steps: Step[] = []
    for (const strip of await outerStrips(page, container)) {
      const tabs = page.locator(`${strip} > * > [role=tab]`)
      const names = (await tabs.allInnerTexts()).map((n) => n.trim())
      names.forEach((name, index) => {
        const tab = tabs.nth(index)
        const show = async () => {
          if ((await tab.getAttribute('aria-disabled')) === 'true' || (await tab.isDisabled())) return null
          await tab.click()
          const pane = `#${await tab.getAttribute('aria-controls')}`
          await page.locator(`${pane}.active`).waitFor()
          return pane
        }
        if (index > 0)
          steps.push({
            name: `${label} / ${name}`,
            inDialog: true,
            scope: TOP_DIALOG,
            open: async () => void (await show()),
          })
        steps.push(async () => {
          const pane = await show()
          return pane ? [everyTab(pane, `${label} / ${name}`)] : []
        })
      })
    }
    return steps
  }

/**
 * An editor opened with `open` (which waits until its dialog is shown), scanned on its first tab and
 * then on every other tab of it, each inner tab strip included.
 */
export const editorScreens = (name: string, open: (page: Page) => Promise<void>): Step[] => [
  { name, open, scope: TOP_DIALOG },
  everyTab(TOP_DIALOG, name),
]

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

// Marks the style sheet that holds transitions off while a screen is read.
const STILL_MARK = 'data-axe-still'
const STILL_CSS = '*, *::before, *::after { transition: none !important; }'

/**
 * Runs `read` with CSS transitions off in every frame of the page. A screen may change while axe
 * reads it, which takes a while on a busy machine: an alert that blinks on its own (the agenda
 * button's, once an appointment is due), a control the pointer has come to rest over. Without
 * transitions such a change lands at once, and each colour is measured where it comes to rest,
 * never halfway between two.
 */
async function withoutTransitions<T>(page: Page, read: () => Promise<T>): Promise<T> {
  const frames = page.frames()
  const each = (act: (frame: (typeof frames)[number]) => Promise<void>) =>
    // A frame taken away meanwhile has nothing left to read or restore.
    Promise.all(frames.map((frame) => act(frame).catch(() => {})))
  await each((frame) =>
    frame.evaluate(
      ([mark, css]) => {
        const sheet = document.createElement('style')
        sheet.setAttribute(mark, '')
        sheet.textContent = css
        document.head.append(sheet)
      },
      [STILL_MARK, STILL_CSS] as const,
    ),
  )
  try {
    return await read()
  } finally {
    await each((frame) =>
      frame.evaluate(
        (mark) => document.querySelectorAll(`style[${mark}]`).forEach((s) => s.remove()),
        STILL_MARK,
      ),
    )
  }
}

/** What is wrong on a drawn screen: axe's critical and serious violations, and more or less than one h1. */
export async function scanScreen(page: Page, screen: string, scope?: string): Promise<Finding[]> {
  await settled(page)
  // The client's frames all come from its own origin: one axe.run in the page sees them all, without
  // the blank page that partial runs are merged in.
  const builder = new AxeBuilder({ page }).withTags(WCAG_TAGS).setLegacyMode()
  const result = await withoutTransitions(page, () => (scope ? builder.include(scope) : builder).analyze())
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
    await this.visit(page, label, steps)
    await closeDialogs(page)
  }

  private async visit(page: Page, label: string, steps: Step[]) {
    for (const step of steps) {
      if (typeof step === 'function') {
        await this.visit(page, label, await step(page))
        continue
      }
      const name = `${label} ${step.name}`
      try {
        if (!step.inDialog) await closeDialogs(page)
        await step.open(page)
      } catch (error) {
        throw new Error(`could not open ${name}: ${String(error)}`)
      }
      const found = await scanScreen(page, name, step.scope)
      await step.close?.(page)
      this.findings.push(...found)
      this.rows.push({
        screen: name,
        critical: found.filter((f) => f.impact === 'critical').length,
        serious: found.filter((f) => f.impact === 'serious').length,
      })
    }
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
