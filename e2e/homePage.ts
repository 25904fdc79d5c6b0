// The home tab as the journeys drive it, on either build: its page, cards, scroll box and a
// finger's pull from the top.
import type { Page } from '@playwright/test'
import { expect } from './fixtures'

export const HOME = 'pages/index/index'
export const BODY = `[data-page-route="${HOME}"]:not([aria-hidden="true"]) .mv-page__body`

export const home = (page: Page) => page.locator(`[data-page-route="${HOME}"]:not([aria-hidden="true"])`)
export const cards = (page: Page) => home(page).locator('.project-list__rows article')

export async function openHome(page: Page, query = ''): Promise<void> {
  await page.goto(`/#/${HOME}${query}`)
  await expect(cards(page).first()).toBeVisible()
}

/** Scrolls the home page's own scroll box, by `dy` or to `top`, as a finger would. */
export async function scrollHome(page: Page, move: { by: number } | { to: number }): Promise<void> {
  await page.evaluate(
    ([selector, by, to]) => {
      const body = document.querySelector(selector as string)
      if (!body) throw new Error('no home scroll box')
      if (to === null) body.scrollBy(0, by as number)
      else body.scrollTo(0, to as number)
    },
    [BODY, 'by' in move ? move.by : 0, 'to' in move ? move.to : null] as const,
  )
}

/** A finger drags the page down from its top, as a pull-down refresh starts. */
export async function pullDown(page: Page): Promise<void> {
  await page.evaluate((selector) => {
    const target = document.querySelector(selector)
    if (!target) throw new Error('no pull-down area')
    const touch = (y: number) => new Touch({ identifier: 1, target, clientX: 150, clientY: y })
    const fire = (type: string, y: number) =>
      target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)] }))
    fire('touchstart', 100)
    for (let y = 110; y <= 260; y += 10) fire('touchmove', y)
    fire('touchend', 260)
  }, `${BODY} .van-pull-refresh__track`)
}
