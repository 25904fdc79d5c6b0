import type { Page } from '@playwright/test'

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
