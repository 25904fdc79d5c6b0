/*
 * Opens the poster page from the agent centre, saves posters and checks the image that was really
 * stored, not just the notice on screen. The saved bytes come back from an album object on the
 * page's window, are decoded as PNG and scanned for their QR code. The second journey covers a
 * denied album permission and a poster that fails to generate.
 */
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { expect, test } from './fixtures'
import { pageOf } from './pageOf'
import { submitSignIn } from './signIn'

const POSTER = 'pages/agent/poster'

/**
 * One entry as the page's album object hands it out; base64 holds the image bytes, decoded below
 * as PNG.
 */
interface AlbumFile {
  path: string
  type: string
  base64: string
}

async function openPosterFromCentre(page: Page) {
  await page.goto('/#/pages/auth/login?redirect=/pages/agent/center')
  await submitSignIn(page, 'agent')
  await pageOf(page, 'pages/agent/center').getByRole('button', { name: '生成推广海报' }).click()
  await expect(page).toHaveURL(new RegExp(`#/${POSTER}$`))
  return pageOf(page, POSTER)
}

/**
 * Reads the newest album entry and throws when there is none. It does not wait, so callers first
 * wait for the saved notice. An image in which no QR code is found gives an undefined qr, which
 * fails the toContain checks.
 */
async function lastSaved(page: Page): Promise<{ width: number; height: number; qr: string | undefined }> {
  const files = await page.evaluate(() => (window as unknown as { __mivoraAlbum: { files(): AlbumFile[] } }).__mivoraAlbum.files())
  const file = files.at(-1)
  if (!file) throw new Error('nothing saved')
  const png = PNG.sync.read(Buffer.from(file.base64, 'base64'))
  // The decoded data holds four bytes per pixel (RGBA), the layout jsQR expects: 750 by 1334
  // pixels make 4,002,000 bytes.
  return { width: png.width, height: png.height, qr: jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data }
}

test.describe('the promotion poster', () => {
  test('the agent sees the default poster, switches template and saves it to the album', async ({ page }) => {
    const poster = await openPosterFromCentre(page)
    await expect(poster.getByRole('button', { name: '选择活力橙' })).toHaveAttribute('aria-pressed', 'true')
    await expect(poster.getByRole('img', { name: '包含专属小程序码的活力橙' })).toBeVisible()
    await expect(poster.getByRole('button', { name: '重新生成' })).toHaveCount(0)
    await poster.getByRole('button', { name: '选择清新绿' }).click()
    await expect(poster.getByRole('img', { name: '包含专属小程序码的清新绿' })).toBeVisible()
    // The wait is set up before the click, or a download starting during the click could be
    // missed.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '保存海报' }).click()
    await expect(page.getByText('海报已保存到相册')).toBeVisible()
    const saved = await lastSaved(page)
    expect([saved.width, saved.height]).toEqual([750, 1334])
    expect(saved.qr).toContain('LJG5M7')
    // in the browser the saved poster is also the file the user gets
    const file = await download
    expect(file.suggestedFilename()).toMatch(/\.png$/)
    const downloaded = PNG.sync.read(readFileSync(await file.path()))
    expect([downloaded.width, downloaded.height]).toEqual([750, 1334])

    // the remote poster is downloaded first
    await poster.getByRole('button', { name: '选择活力橙' }).click()
    await expect(poster.getByRole('img', { name: '包含专属小程序码的活力橙' })).toBeVisible()
    await page.getByRole('button', { name: '保存海报' }).click()
    // The notice of the first save may still be on the page, and a locator matching two elements
    // would fail the strict check; last() picks one.
    await expect(page.getByText('海报已保存到相册').last()).toBeVisible()
    expect((await lastSaved(page)).qr).toContain('LJG5M7')
  })

  test('with the album denied the agent grants it through the settings; a failing poster offers a new try', async ({ page, standIn }) => {
    const poster = await openPosterFromCentre(page)
    await expect(poster.getByRole('img', { name: '包含专属小程序码的活力橙' })).toBeVisible()
    await page.evaluate(() => (window as unknown as { __mivoraAlbum: { setPermission(state: string): void } }).__mivoraAlbum.setPermission('denied'))
    await page.getByRole('button', { name: '保存海报' }).click()
    const dialog = page.getByRole('dialog', { name: '需要相册权限' })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '去设置' }).click()
    const settings = page.getByRole('dialog', { name: '系统设置' })
    // A panel parked outside the screen would still count as visible, so this asks for it to be in
    // the viewport.
    await expect(settings).toBeInViewport()
    await settings.getByRole('button', { name: '允许访问相册' }).click()
    // Saving is not clicked a second time: granting the permission has to carry on the save that
    // was stopped.
    await expect(page.getByText('海报已保存到相册')).toBeVisible()
    expect((await lastSaved(page)).width).toBe(750)

    // Planted after the default poster is shown, and aimed at a template this journey has not
    // opened yet.
    await standIn.control('/faults', { path: '/wxacode/invite-poster', status: 500, times: 0 })
    await poster.getByRole('button', { name: '选择简约白' }).click()
    await expect(poster.getByText('这张海报生成失败')).toBeVisible()
    await standIn.control('/faults', {}, 'DELETE')
    await poster.getByRole('button', { name: '重新生成' }).click()
    await expect(poster.getByRole('img', { name: '包含专属小程序码的简约白' })).toBeVisible()
  })
})
