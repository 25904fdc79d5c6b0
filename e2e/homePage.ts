// The home tab as the journeys drive it, on either build: its page, cards and scroll box.
import type { Page } from '@playwright/test'
import { expect } from './fixtures'
import { pageOf } from './pageOf'

export const HOME = 'pages/index/index'
export const BODY = `[data-page-route="${HOME}"]:not([aria-hidden="true"]) .mv-page__body`

export const home = (page: Page) => pageOf(page, HOME)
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
