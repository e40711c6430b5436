import type { Page } from '@playwright/test'

/** The insets of a phone with a notch and a home indicator, in CSS px. */
export const notchedPhone = { top: 47, bottom: 34, left: 0, right: 0 }

export type Insets = typeof notchedPhone

/** Makes the page's safe-area insets those of `insets`, as a notched phone reports them; kept over reloads. */
export async function emulateInsets(page: Page, insets: Insets = notchedPhone): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets })
}

/**
 * Controls of the top screen (and of the popups and call screen over it) that a notch or a home
 * indicator covers, one line each: any control shown under the top inset as the screen opens, and
 * any control in the bottom inset that no scrolling brings out of it.
 */
export function controlsUnderInsets(page: Page, route: string, insets: Insets = notchedPhone): Promise<string[]> {
  return page.evaluate(({ route, insets }) => {
    const screen = document.querySelector(`section.page[data-route="${route}"]`)
    if (!screen) return [`${route}: not shown`]
    const overlays = Array.from(document.querySelectorAll<HTMLElement>('.van-popup, .van-dialog, .van-action-sheet, .call-screen, .call-float'))
    const controls = [screen, ...overlays]
      .flatMap(s => Array.from(s.querySelectorAll<HTMLElement>('button, a[href], input:not([type="hidden"]), textarea, [role="button"], [role="tab"], [role="checkbox"], [role="switch"]')))
      .concat(overlays.filter(o => o.matches('[role="button"]')))
      .filter(el => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[aria-hidden="true"]'))
    /**
     * Whether the control stays in the bottom inset however the user scrolls: pinned there (fixed,
     * or sticky at the bottom, before any scrolling box), or with nothing left to scroll it up by.
     */
    const stuckAtBottom = (el: HTMLElement) => {
      let scrollable = false
      for (let box: HTMLElement | null = el; box; box = box.parentElement) {
        const style = getComputedStyle(box)
        if (!scrollable && (style.position === 'fixed' || (style.position === 'sticky' && style.bottom !== 'auto'))) return true
        if (box !== el && /auto|scroll/.test(style.overflowY)) {
          scrollable = true
          if (box.scrollHeight - box.clientHeight - box.scrollTop > 1) return false
        }
      }
      const page = document.scrollingElement
      return !page || page.scrollHeight - page.clientHeight - page.scrollTop <= 1
    }
    const bottomEdge = innerHeight - insets.bottom
    const name = (el: HTMLElement) => el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent?.trim().replace(/\s+/g, ' ').slice(0, 16) ?? ''
    const found = new Set<string>()
    for (const el of controls) {
      const r = el.getBoundingClientRect()
      if (r.width < 1 || r.height < 1 || r.bottom <= 0 || r.top >= innerHeight) continue
      const tag = `"${name(el)}" <${el.tagName.toLowerCase()} class="${typeof el.className === 'string' ? el.className : ''}">`
      if (r.top < insets.top - 0.5) found.add(`${route}: ${tag} starts ${Math.round(r.top)} px from the top, under the notch`)
      if (r.bottom > bottomEdge + 0.5 && stuckAtBottom(el)) found.add(`${route}: ${tag} ends ${Math.round(innerHeight - r.bottom)} px from the bottom, over the home indicator`)
    }
    return [...found]
  }, { route, insets })
}
