import type { Page } from '@playwright/test'

/** Answers the popups a screen opens with (a new account's welcome popups) as a user would, looking at each first. */
export async function answerPopups(page: Page, look: () => Promise<void> = async () => {}): Promise<void> {
  for (let i = 0; i < 5; i++) {
    const answer = page.locator('.van-popup:visible button').first()
    if (!await answer.isVisible()) return
    await look()
    await answer.click()
    // The next popup may wait for the answer to the last one.
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
  }
}

/** What a finger can tap: every control, link and focusable box. */
const targetSelector = [
  'button', 'a[href]', 'input:not([type="hidden"])', 'select', 'textarea', 'summary',
  '[role="button"]', '[role="link"]', '[role="tab"]', '[role="checkbox"]', '[role="switch"]',
  '[role="radio"]', '[role="option"]', '[role="menuitem"]', '[role="slider"]', '[tabindex]:not([tabindex="-1"])',
].join(', ')

export interface TapTargetOptions {
  /** The smallest width and height a target may have, in CSS px. */
  minimum?: number
  /** Selectors of targets that are inline text in a paragraph, where a smaller height is the text's own. */
  inlineText?: string[]
}

/**
 * Targets of the top screen (and of the popups over it) whose tappable area is smaller than the minimum, one line each.
 * The area is found by hit-testing outward from the target's centre, so padding and pseudo-elements that enlarge it count.
 */
export function smallTapTargets(page: Page, route: string, options: TapTargetOptions = {}): Promise<string[]> {
  return page.evaluate(async ({ route, minimum, inlineText, targetSelector }) => {
    const screen = document.querySelector(`section.page[data-route="${route}"]`)
    if (!screen) return [`${route}: not shown`]
    const popups = Array.from(document.querySelectorAll<HTMLElement>('.van-popup, .van-dialog, .van-action-sheet'))
      .filter(p => p.getClientRects().length > 0 && getComputedStyle(p).visibility !== 'hidden' && getComputedStyle(p).display !== 'none')
    // Under an open popup only the popup can be tapped.
    const scopes: Element[] = popups.length > 0 ? popups : [screen]
    const shown = (el: HTMLElement) => {
      if (el.getClientRects().length === 0) return false
      const style = getComputedStyle(el)
      return style.visibility !== 'hidden' && style.pointerEvents !== 'none' && Number(style.opacity) > 0
    }
    // Vue keeps an element's listeners under the symbol `_vei`: a box with a click listener and no role is a target too.
    const clicks = (el: HTMLElement) => {
      const key = Object.getOwnPropertySymbols(el).find(k => k.description === '_vei')
      return !!key && !!(el as unknown as Record<symbol, { onClick?: unknown } | undefined>)[key]?.onClick
    }
    // Left out: a card whose own controls are the targets, and a pointer-only twin of a named control beside it (hidden from screen readers).
    const clickOnly = (s: Element) => Array.from(s.querySelectorAll<HTMLElement>('*')).filter(el =>
      !el.matches(targetSelector) && clicks(el) && !el.querySelector(targetSelector) && !el.closest('[aria-hidden="true"]'))
    // A field takes taps on its whole label; one inside a control (a tick's hidden input) is that control's.
    const tappedAs = (el: HTMLElement): HTMLElement | null => {
      if (!el.matches('input, textarea, select')) return el
      if (el.parentElement?.closest('button, [role="checkbox"], [role="radio"], [role="switch"]')) return null
      return el.closest('label') ?? el
    }
    const targets = Array.from(new Set(scopes.flatMap(s => [...Array.from(s.querySelectorAll<HTMLElement>(targetSelector)), ...clickOnly(s)])
      .map(tappedAs).filter((el): el is HTMLElement => !!el)))
      .filter(el => shown(el) && !inlineText.some(sel => el.matches(sel)))
    /** Scrolls what the user can scroll to bring the target to the middle; answers whether anything moved. */
    const bringIntoView = (el: HTMLElement) => {
      let moved = false
      for (let box = el.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box)
        const r = el.getBoundingClientRect()
        const b = box.getBoundingClientRect()
        const { scrollTop, scrollLeft } = box
        if (/auto|scroll/.test(style.overflowY) && box.scrollHeight > box.clientHeight) box.scrollTop += r.top + r.height / 2 - (b.top + box.clientHeight / 2)
        if (/auto|scroll/.test(style.overflowX) && box.scrollWidth > box.clientWidth) box.scrollLeft += r.left + r.width / 2 - (b.left + box.clientWidth / 2)
        moved ||= box.scrollTop !== scrollTop || box.scrollLeft !== scrollLeft
      }
      return moved
    }
    const name = (el: HTMLElement) => el.getAttribute('aria-label') ?? el.textContent?.trim().replace(/\s+/g, ' ').slice(0, 16) ?? ''
    const tag = (el: HTMLElement) => {
      const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/).slice(0, 2).join('.') : ''
      return `<${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}>`
    }
    // The same small button on every card of a list is one finding, named by its first.
    const small = new Map<string, { first: string; count: number }>()
    for (const el of targets) {
      const moved = bringIntoView(el)
      const hits = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y)
        return !!hit && el.contains(hit)
      }
      let r = el.getBoundingClientRect()
      // Boxes that skip drawing while off screen (content-visibility) draw on the next frame.
      if (moved && !hits(r.left + r.width / 2, r.top + r.height / 2)) {
        await new Promise(done => requestAnimationFrame(() => requestAnimationFrame(done)))
        r = el.getBoundingClientRect()
      }
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      // A target the page cannot bring on screen (a slide of a carousel waiting its turn) is not tapped now.
      if (cx < 0 || cy < 0 || cx >= innerWidth || cy >= innerHeight) continue
      if (!hits(cx, cy)) continue
      // How far the area reaches from the centre, up to the minimum: in strides, then pixel by pixel.
      const reach = (dx: number, dy: number) => {
        let n = 0
        while (n + 4 <= minimum && hits(cx + dx * (n + 4), cy + dy * (n + 4))) n += 4
        while (n < minimum && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++
        return n
      }
      const role = el.matches(targetSelector) || el.matches('label') ? '' : ', takes taps without a role'
      const width = reach(-1, 0) + reach(1, 0) + 1
      const height = reach(0, -1) + reach(0, 1) + 1
      if (!role && width >= minimum && height >= minimum) continue
      const key = `${tag(el)} is ${width}×${height}${role}`
      const seen = small.get(key)
      if (seen) seen.count++
      else small.set(key, { first: name(el), count: 1 })
    }
    return Array.from(small, ([key, { first, count }]) => `${route}: "${first}" ${key}${count > 1 ? ` (${count} times)` : ''}`)
  }, { route, minimum: options.minimum ?? 44, inlineText: options.inlineText ?? [], targetSelector })
}
