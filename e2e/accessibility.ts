import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

/** The rule sets every page is held to: WCAG 2.1, levels A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
const TOP_PAGE = '[data-page-route]:not([aria-hidden="true"])'

/** The app route a URL shows ("pages/auth/login"), or null for a URL outside the app or without a route yet. */
export function routeOfUrl(url: string, baseURL: string): string | null {
  if (!url.startsWith(baseURL)) return null
  const route = new URL(url).hash.replace(/^#\/?/, '').split('?')[0] ?? ''
  return route === '' ? null : route
}

function runningTransitions(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      document.getAnimations().filter((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().iterations !== Infinity)
        .length,
  )
}

/** Waits until the top page is drawn and no finite transition has run for a moment. */
async function settle(page: Page): Promise<void> {
  await expect(page.locator(TOP_PAGE).first()).toBeVisible()
  let quietSince = 0
  await expect
    .poll(
      async () => {
        if ((await runningTransitions(page)) > 0) quietSince = 0
        else quietSince ||= Date.now()
        return quietSince > 0 && Date.now() - quietSince >= 300
      },
      { timeout: 5_000, intervals: [100] },
    )
    .toBe(true)
}

/** Counts the page's changes from now on, until `countedChanges` reads and ends the count. */
function countChanges(page: Page): Promise<void> {
  return page.evaluate(() => {
    const counter = { changes: 0, observer: new MutationObserver((records) => (counter.changes += records.length)) }
    counter.observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
    ;(globalThis as { __scanChanges?: typeof counter }).__scanChanges = counter
  })
}

function countedChanges(page: Page): Promise<number> {
  return page.evaluate(() => {
    const counter = (globalThis as { __scanChanges?: { changes: number; observer: MutationObserver } }).__scanChanges
    counter?.observer.disconnect()
    return counter?.changes ?? 0
  })
}

// axe runs its rules over a second or more and keeps what it measured early (boxes, styles)
// while reading names and attributes live: a page that moved meanwhile (the home ticker
// advances every 3.5 s) is judged on two different states, so such a scan is taken again.
const SCANS_OF_A_MOVING_PAGE = 3

async function violationsOf(page: Page): Promise<string[]> {
  let violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations'] = []
  for (let scan = 1; scan <= SCANS_OF_A_MOVING_PAGE; scan++) {
    await settle(page)
    await countChanges(page)
    violations = (await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze()).violations
    const moved = (await countedChanges(page)) > 0
    if (violations.length === 0 || !moved) break
  }
  return violations.map((violation) => {
    const targets = violation.nodes.slice(0, 5).map((node) => `    ${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join('; ') ?? ''}`)
    return `  ${violation.id} (${violation.impact ?? 'unknown'}): ${violation.help}\n${targets.join('\n')}`
  })
}

/**
 * Runs axe-core on the page as it is now and fails on any WCAG 2.1 A or AA violation.
 * A finding is confirmed by a second scan, so a toast that faded in during the first one
 * (its colours half-way) is not taken for the page's own.
 */
export async function expectAccessible(page: Page, label = page.url()): Promise<void> {
  let found = await violationsOf(page)
  if (found.length > 0) found = await violationsOf(page)
  expect(found, `accessibility violations on ${label}:\n${found.join('\n')}`).toEqual([])
}

/**
 * Checks every app page a journey opened: the page as the journey left it, then each other
 * route it passed through, opened afresh by its own address in the same page (so the journey's
 * routes, storage and sign-in still apply).
 */
export async function expectJourneyAccessible(page: Page, opened: Map<string, string>, baseURL: string): Promise<void> {
  // axe waits on timers: a clock the journey paused must run again
  if (await page.evaluate(() => '__pwClock' in globalThis)) await page.clock.resume()
  const last = routeOfUrl(page.url(), baseURL)
  if (page.url().startsWith(baseURL)) await expectAccessible(page)
  for (const [route, url] of opened) {
    if (route === last) continue
    await page.goto('about:blank')
    await page.goto(url)
    // a page that polls (the background notification session does, every second or two
    // in some journeys) may never be quiet for long: its data gets a bounded wait
    await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => undefined)
    await expectAccessible(page, `${route} (reopened)`)
  }
}
