import type { Locator, Page } from '@playwright/test'

/** A finger drags the page of `route` down from its top, as a pull-down refresh starts. */
export async function pullDown(page: Page, route: string): Promise<void> {
  await page.evaluate((pageRoute) => {
    const target = document.querySelector(`[data-page-route="${pageRoute}"]:not([aria-hidden="true"]) .van-pull-refresh__track`)
    if (!target) throw new Error('no pull-down area')
    const touch = (y: number) => new Touch({ identifier: 1, target, clientX: 150, clientY: y })
    const fire = (type: string, y: number) =>
      target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)] }))
    fire('touchstart', 100)
    for (let y = 110; y <= 260; y += 10) fire('touchmove', y)
    fire('touchend', 260)
  }, route)
}

/** Drags a finger down from near the top of `area`, as a person pulls a page to refresh it. */
export async function pullDownArea(page: Page, area: Locator, distance = 220): Promise<void> {
  const box = await area.boundingBox()
  if (!box) throw new Error('pullDown: the area is not on screen')
  const x = Math.round(box.x + box.width / 2)
  const from = Math.round(box.y + 120)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  for (let step = 1; step <= 10; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + Math.round((distance * step) / 10) }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
