import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { WechatShareOptions } from '../types'
import { createWebShare } from './webShare'

const CARD: WechatShareOptions = {
  provider: 'weixin',
  scene: 'WXSceneTimeline',
  type: 0,
  title: '心血管新药试验｜Mivora',
  summary: '每日更新｜项目最全 ；全国领先的临床试验服务平台',
  href: 'https://m.mivora.test/l/Ab12Cd34',
  imageUrl: 'https://m.mivora.test/static/images/share-brand.png',
}

// An answered sheet leaves the body when its closing ends or 400 ms after the answer, which can be
// later than the end of its test. Emptying the body keeps such a leftover from being the first
// match of the next test's selectors.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

function sheetText(selector: string): string | undefined {
  return document.querySelector(selector)?.textContent?.trim()
}

/**
 * Flushes first, so it also works straight after a share call. A missing button throws here, since
 * the share promise would otherwise stay pending until the test times out.
 */
async function answerSheet(label: '发送' | '取消'): Promise<void> {
  await flushPromises()
  const button = [...document.querySelectorAll<HTMLButtonElement>('.share-stand-in__button')].find(
    (candidate) => candidate.textContent?.trim() === label,
  )
  if (!button) throw new Error(`no "${label}" in the share sheet`)
  button.click()
}

describe('the WeChat stand-in sheet', () => {
  const share = createWebShare({ wechatInstalled: true })

  it('shows the card it would send and goes through on "发送"', async () => {
    // Not awaited yet: the promise settles when the sheet is answered, so awaiting it here would
    // hang.
    const pending = share.share(CARD)
    await flushPromises()
    expect(document.querySelector('.share-stand-in')?.getAttribute('aria-label')).toBe('分享到微信朋友圈')
    expect(sheetText('[data-share-title]')).toBe(CARD.title)
    expect(sheetText('[data-share-summary]')).toBe(CARD.summary)
    expect(sheetText('[data-share-link]')).toBe(CARD.href)
    expect(document.querySelector('[data-share-image]')?.getAttribute('src')).toBe(CARD.imageUrl)
    await answerSheet('发送')
    await expect(pending).resolves.toBeUndefined()
  })

  it('fails as WeChat does when the person backs out', async () => {
    // The other scene picks the other entry of the heading table; the remaining fields are the
    // same card.
    const pending = share.share({ ...CARD, scene: 'WXSceneSession' })
    await flushPromises()
    expect(document.querySelector('.share-stand-in')?.getAttribute('aria-label')).toBe('发送给微信好友')
    await answerSheet('取消')
    await expect(pending).rejects.toEqual({ errMsg: 'share:fail cancel', errCode: -2 })
  })

  it('takes the keyboard focus on "取消", answers Escape as it, and leaves no unnamed button on its overlay', async () => {
    const pending = share.share(CARD)
    await flushPromises()
    expect(document.activeElement?.textContent?.trim()).toBe('取消')
    const overlay = document.querySelector('.van-overlay')
    expect(overlay?.getAttribute('role')).toBeNull()
    expect(overlay?.getAttribute('tabindex')).toBeNull()
    expect(overlay?.getAttribute('aria-hidden')).toBe('true')
    // The event starts at the focused button and has to bubble, so that a key handler on an
    // element around it hears it too.
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await expect(pending).rejects.toEqual({ errMsg: 'share:fail cancel', errCode: -2 })
  })

  it('reports WeChat as missing, and refuses without a sheet, when the device has none', async () => {
    // The provider is still listed when WeChat is missing; the installed flag carries the
    // difference. The share throws before any sheet is mounted.
    const missing = createWebShare({ wechatInstalled: false })
    await expect(missing.getProviders({ service: 'share' })).resolves.toEqual({ provider: ['weixin'], installed: { weixin: false } })
    await expect(missing.share(CARD)).rejects.toMatchObject({ errMsg: expect.stringContaining('share:fail') })
    expect(document.querySelector('.share-stand-in')).toBeNull()
  })
})

describe('the system share sheet', () => {
  const share = createWebShare({ wechatInstalled: true })

  it("is the browser's own where it has one", async () => {
    const webShare = vi.fn<(data: ShareData) => Promise<void>>().mockResolvedValue(undefined)
    // The service looks up navigator at each call, so a stub set after createWebShare still takes
    // effect.
    vi.stubGlobal('navigator', { ...navigator, share: webShare, canShare: () => true })
    await expect(share.shareWithSystem({ summary: '看看这个项目', href: CARD.href })).resolves.toBeUndefined()
    expect(webShare).toHaveBeenCalledWith({ text: '看看这个项目', url: CARD.href })
    expect(document.querySelector('.share-stand-in')).toBeNull()
  })

  it("answers the browser's dismissal as a cancellation", async () => {
    const dismissed = Object.assign(new Error('Share canceled'), { name: 'AbortError' })
    vi.stubGlobal('navigator', { ...navigator, share: () => Promise.reject(dismissed) })
    await expect(share.shareWithSystem({ summary: 'x' })).rejects.toEqual({ errMsg: 'shareWithSystem:fail cancel', errCode: -2 })
  })

  it.each([
    ['has no Web Share', {}],
    ['refuses it without a gesture', { share: () => Promise.reject(Object.assign(new Error('no gesture'), { name: 'NotAllowedError' })) }],
  ])('is the stand-in sheet when the browser %s', async (_case, browser) => {
    // The order of the spreads matters: share is blanked first, then the second case puts its
    // refusing function back over it.
    vi.stubGlobal('navigator', { ...navigator, share: undefined, ...browser })
    const pending = share.shareWithSystem({ summary: '看看这个项目' })
    await flushPromises()
    expect(document.querySelector('.share-stand-in')?.getAttribute('aria-label')).toBe('系统分享')
    expect(sheetText('[data-share-summary]')).toBe('看看这个项目')
    // Without an href the card carries no link, so the sheet draws no link element.
    expect(document.querySelector('[data-share-link]')).toBeNull()
    await answerSheet('取消')
    await expect(pending).rejects.toEqual({ errMsg: 'shareWithSystem:fail cancel', errCode: -2 })
  })
})
