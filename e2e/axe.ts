import axe, { type AxeResults } from 'axe-core'
import type { Page } from '@playwright/test'

// Accessibility watch of a browser test: every screen the test reaches (each navigation entry,
// each page load, each dialog or sheet that opens) is checked with axe-core once it has settled,
// and so is the last state the test leaves. Only critical and serious findings count.
//
// Frames are left out: the only ones are the payment page and, inside it, the provider's form,
// whose loading a check running inside it delays past the payment page's patience.
//
// axe runs in the page's own document, whole, rather than in parts gathered in a page of its own:
// such a page opens in the test's browser context and closes again, and a call the test makes to
// every page of the context (the page clock's fastForward or runFor) ends as "closed" when it
// falls in that moment.
//
// A check begins once every fade and movement under way has ended. The test goes on while a
// check runs: a check during which something began to move or fade (a dialog the test just
// closed, a list scrolling) cannot judge colours or sizes, so its contrast and target findings
// are dropped and the screen is checked again once that has ended.

export interface AccessFinding {
  rule: string
  impact: string
  where: string
  targets: string[]
  /** What axe says of the first element, e.g. the colours and ratio of a contrast failure. */
  detail: string
}

const COUNTED = new Set(['critical', 'serious'])

interface Watched {
  __kovScreenSettled?: (where: string) => void
  __kovFades?: number
}

// Runs in every document of the page. Counts transitions and animations as they start, and tells the test side when something new is on screen. Only the top document
// reports; frames are checked with it.
function watchScreens() {
  const w = window as unknown as Watched
  w.__kovFades = 0
  // Anything that starts to move or fade, but a spinner that turns until its request is answered.
  const fading = (e: Event) => {
    const endless = e instanceof AnimationEvent && e.target instanceof Element && getComputedStyle(e.target).animationIterationCount === 'infinite'
    if (!endless) w.__kovFades = (w.__kovFades ?? 0) + 1
  }
  addEventListener('transitionrun', fading, true)
  addEventListener('animationstart', fading, true)
  if (window.top !== window) return

  let queued = false
  const report = () => {
    if (queued) return
    queued = true
    // Two frames, so that the screen has been drawn and its transitions have started.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        queued = false
        w.__kovScreenSettled?.(location.hash || location.pathname)
      }),
    )
  }
  const shown = new WeakSet<Element>()
  const watch = () => {
    new MutationObserver((records) => {
      if (records.some((r) => r.type === 'attributes' && r.attributeName === 'data-entry')) report()
      for (const dialog of Array.from(document.querySelectorAll('[role="dialog"]'))) {
        const open = getComputedStyle(dialog).display !== 'none'
        if (open && !shown.has(dialog)) {
          shown.add(dialog)
          report()
        } else if (!open) shown.delete(dialog)
      }
    }).observe(document.documentElement, { attributes: true, childList: true, subtree: true, attributeFilter: ['data-entry', 'style', 'class'] })
    report()
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch, { once: true })
  else watch()
}

/**
 * Waits in the page until every fade and movement under way has ended (a turning spinner aside),
 * and gives the mark of that still moment, as `fadeMark` writes it. A Vue transition holds its
 * classes on the element from before its fade starts until the fade has ended, so a dialog just
 * inserted, whose fade the browser has not begun yet, is waited for as well.
 */
function stillness(): Promise<string> {
  const w = window as unknown as Watched
  const inTransition = () =>
    Array.from(document.querySelectorAll('[class*="-enter-"], [class*="-leave-"]')).some((el) =>
      Array.from(el.classList).some((c) => /-(enter|leave)-(from|active|to)$/.test(c)),
    )
  const moving = () => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
  return new Promise((resolve) => {
    const check = () => {
      const running = moving()
      if (running.length > 0) return void Promise.allSettled(running.map((a) => a.finished)).then(() => requestAnimationFrame(check))
      if (inTransition()) return void requestAnimationFrame(check)
      resolve(`${performance.timeOrigin}/${w.__kovFades ?? 0}/still`)
    }
    check()
  })
}

/**
 * What the screen is doing now, to compare with the still moment a check began at: the document
 * (a reload during the check brings a new one, whose fade count starts again), how many fades
 * have started in it, and whether one is under way (its transition classes are on, which they
 * are before the browser reports its start, or an animation runs).
 */
function fadeMark(): string {
  const w = window as unknown as Watched
  const inTransition = Array.from(document.querySelectorAll('[class*="-enter-"], [class*="-leave-"]')).some((el) =>
    Array.from(el.classList).some((c) => /-(enter|leave)-(from|active|to)$/.test(c)),
  )
  const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
  return `${performance.timeOrigin}/${w.__kovFades ?? 0}/${inTransition || moving ? 'moving' : 'still'}`
}

/**
 * The house rules axe does not know: every control that acts has a hit area of at least 44×44 px
 * around its centre (the visible mark may be smaller), the page has one main landmark and
 * headings without jumps, and no text is under 12 px. Returns findings as [rule, target, detail].
 */
function houseRules(): [string, string, string][] {
  const out: [string, string, string][] = []
  const name = (el: Element) => {
    const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 16)
    const cls = el.getAttribute('class')?.split(/\s+/)[0]
    return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${text ? ` "${text}"` : ''}`
  }
  const visible = (el: Element) => {
    const r = el.getBoundingClientRect()
    const style = getComputedStyle(el)
    return r.width > 0 && r.height > 0 && style.visibility !== 'hidden' && Number(style.opacity) > 0.1
  }
  const controls = document.querySelectorAll(
    'button, a[href], select, [role="button"], [role="tab"], input[type="radio"], input[type="checkbox"], .kov-press',
  )
  const half = 21
  for (const el of Array.from(controls)) {
    if (!visible(el) || (el as HTMLButtonElement).disabled) continue
    // A radio or check box is reached through its label.
    const own = el.matches('input') ? (el.closest('label') ?? el) : el
    const r = own.getBoundingClientRect()
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    if (cx - half < 0 || cy - half < 0 || cx + half > innerWidth || cy + half > innerHeight) continue
    const mine = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y)
      return hit !== null && (own.contains(hit) || hit.contains(own))
    }
    // A box of 44 px or more is a large enough target by itself; a smaller side must be widened.
    if ((r.width >= 44 && r.height >= 44) || !mine(cx, cy)) continue
    const points: [number, number][] = []
    if (r.width < 44) points.push([cx - half, cy], [cx + half, cy])
    if (r.height < 44) points.push([cx, cy - half], [cx, cy + half])
    // A point under a bar that stays in place (the list scrolled the control beneath it) tells
    // nothing of the control's own size.
    const underBar = (x: number, y: number) => {
      for (let el = document.elementFromPoint(x, y); el; el = el.parentElement) {
        const position = getComputedStyle(el).position
        if ((position === 'fixed' || position === 'sticky') && !el.contains(own)) return true
      }
      return false
    }
    // Nor does a point where the list the control is in has scrolled it out of its window.
    const clipped = (x: number, y: number) => {
      for (let el = own.parentElement; el; el = el.parentElement) {
        if (getComputedStyle(el).overflow === 'visible') continue
        const c = el.getBoundingClientRect()
        if (x < c.left || x > c.right || y < c.top || y > c.bottom) return true
      }
      return false
    }
    const missed = points.find(([x, y]) => !mine(x, y) && !underBar(x, y) && !clipped(x, y))
    if (missed) {
      const hit = document.elementFromPoint(missed[0], missed[1])
      out.push(['target-44', name(own), `${Math.round(r.width)}×${Math.round(r.height)}, ${hit ? name(hit) : 'nothing'} at its edge`])
    }
  }
  // The page's structure: its one main content, no more than one banner, and headings that go
  // down one level at a time (h1 → h2 → h3, never h1 → h3).
  const mains = document.querySelectorAll('main, [role="main"]').length
  if (mains !== 1) out.push(['main-one', 'main', `${mains} main landmarks`])
  const banners = Array.from(document.querySelectorAll('header, [role="banner"]')).filter(
    (el) => el.getAttribute('role') === 'banner' || (!el.hasAttribute('role') && !el.parentElement?.closest('article, aside, main, nav, section, [role]')),
  )
  if (banners.length > 1) out.push(['banner-one', banners.map(name).join(' | '), `${banners.length} banners`])
  let level = 0
  for (const heading of Array.from(document.querySelectorAll('h1, h2, h3, h4, h5, h6'))) {
    if (heading.getClientRects().length === 0 || heading.closest('[aria-hidden="true"]')) continue
    const next = Number(heading.tagName.slice(1))
    if (next > level + 1) out.push(['heading-jump', name(heading), `h${level || '-'} → h${next}`])
    level = next
  }

  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  const small = new Set<Element>()
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement
    if (!parent || !node.textContent?.trim() || small.has(parent) || !visible(parent)) continue
    if (parent.closest('[aria-hidden="true"]')) continue
    const size = parseFloat(getComputedStyle(parent).fontSize)
    if (size < 12) {
      small.add(parent)
      out.push(['text-12', name(parent), `${size}px`])
    }
  }
  return out
}

/**
 * axe-core's findings on the page's document, its frames left out. Without its preload of the
 * style sheets: where one is not readable from the page (it failed to load offline), axe-core
 * fetches its text and adds it to the page as a style element of its own, which the page's
 * policy rightly refuses and reports as a fault of the page.
 */
async function runAxe(page: Page): Promise<AxeResults> {
  await page.evaluate(axe.source)
  return page.evaluate(() => (window as unknown as { axe: typeof axe }).axe.run({ exclude: [['iframe']] }, { iframes: false, preload: false }))
}

const movedOn = (error: unknown, page: Page) =>
  page.isClosed() || /context was destroyed|closed|navigat|Cannot read properties of undefined|axe is not defined/i.test(String(error))

/** Starts the watch on a page; the returned function checks the final state and gives every finding. */
export async function watchAccess(page: Page): Promise<() => Promise<AccessFinding[]>> {
  const findings: AccessFinding[] = []
  const seen = new Set<string>()
  let running: Promise<void> = Promise.resolve()
  let waiting = false
  let retries = 0

  const record = (where: string, rule: string, impact: string, targets: string[], detail: string) => {
    const key = `${where} ${rule} ${targets.join(',')}`
    if (seen.has(key)) return
    seen.add(key)
    findings.push({ rule, impact, where, targets, detail })
  }

  // Returns true when the screen moved while it was checked, so that it is checked again.
  const check = async (): Promise<boolean> => {
    if (page.isClosed()) return false
    try {
      const before = await page.evaluate(stillness)
      const where = await page.evaluate(() => location.hash || location.pathname)
      const results = await runAxe(page)
      const house = await page.evaluate(houseRules)
      const after = await page.evaluate(fadeMark)
      // Reloaded meanwhile: what was seen may be half of either document; the new one is checked.
      if (after.split('/')[0] !== before.split('/')[0]) return true
      const faded = after !== before
      for (const v of results.violations) {
        if (!COUNTED.has(v.impact ?? '') || (faded && (v.id === 'color-contrast' || v.id === 'target-size'))) continue
        const first = v.nodes[0]
        const detail = [...(first?.any ?? []), ...(first?.all ?? []), ...(first?.none ?? [])].map((c) => c.message).join('; ')
        record(where, v.id, v.impact ?? '', v.nodes.map((n) => n.target.join(' ')), detail)
      }
      for (const [rule, target, detail] of house) if (!faded || rule !== 'target-44') record(where, rule, 'serious', [target], detail)
      return faded
    } catch (error) {
      // The page moved on or closed while it was checked: the next screen gets its own check.
      if (!movedOn(error, page)) record('?', 'axe-error', 'critical', [], String(error).slice(0, 300))
      return false
    }
  }

  // One check at a time; requests that arrive meanwhile fold into one more check afterwards.
  const request = () => {
    if (waiting) return
    waiting = true
    running = running.then(async () => {
      waiting = false
      const moved = await check()
      retries = moved ? retries + 1 : 0
      if (moved && retries <= 3) request()
    })
  }

  await page.exposeFunction('__kovScreenSettled', () => request())
  await page.addInitScript(watchScreens)
  return async () => {
    request()
    await running
    return findings
  }
}

export function describeFindings(findings: readonly AccessFinding[]): string[] {
  return findings.map((f) => `${f.impact} ${f.rule} on ${f.where}: ${f.targets.slice(0, 4).join(' | ')} (${f.detail})`)
}
