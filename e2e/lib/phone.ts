// A phone's screen in the browser tests: its width, and what on a page a thumb cannot reach there.
import type { Page } from 'playwright-core'

export const PHONE = { width: 390, height: 844 }

/**
 * The controls a thumb cannot reach: shown, but beyond the screen's sides with no box that scrolls
 * sideways to them; and the page itself when it is wider than the screen.
 */
export function outOfReach(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth
    const found: string[] = []
    if (document.documentElement.scrollWidth > width)
      found.push(`the page, ${document.documentElement.scrollWidth} px wide`)
    const controls = 'button, a[href], input, select, textarea, label.btn, [role=tab]'
    for (const el of document.querySelectorAll<HTMLElement>(controls)) {
      if (el.matches('.btn-check, .visually-hidden, [type=hidden]')) continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue
      if (box.left >= -0.5 && box.right <= width + 0.5) continue
      let scroller = el.parentElement
      while (scroller && scroller !== document.body) {
        const { overflowX } = getComputedStyle(scroller)
        if (/auto|scroll/.test(overflowX) && scroller.scrollWidth > scroller.clientWidth) break
        scroller = scroller.parentElement
      }
      if (!scroller || scroller === document.body)
        found.push(`"${el.textContent?.trim() || el.getAttribute('aria-label')}" at ${box.left}-${box.right}`)
    }
    return found
  })
}
