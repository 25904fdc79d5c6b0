/*
 * Exercises the share actions from call to outcome: a test calls useNativeShare, lets its link
 * request reach the harness server, then reads back what went to WeChat, the system sheet or the
 * clipboard, together with the toasts and the share records. The harness is shared by the whole
 * file, and beforeEach gives it server answers, an open home page and a signed-in user. Outcomes
 * are steered by answers arranged before the action starts, or by changing the user, the page or
 * the caller's wish while a wait is open. The returned status then tells launched, copied,
 * cancelled and stale apart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { jsonResponse, ok, useUserStoreHarness } from '@/app/userStoreTestKit'
import type { WechatShareOptions } from '@/platform'
import { useNativeShare, type SharePayload } from '@/accounts/nativeShare'
import { SHARE_SUMMARY_TEXT } from './shareLinks'

const BASE = 'http://127.0.0.1:8787'
/**
 * Ends in the code that the /short-links answer in beforeEach gives, so the two must change
 * together.
 */
const SHORT_LINK = `${BASE}/l/Ab12Cd34`
const MINI_LINK = '#小程序://Mivora/K'
/**
 * A WeChat answer of this shape counts as the person backing out and ends the share quietly, while
 * a plain share:fail is a failure and moves on to the next way of sharing.
 */
const CANCEL = { fail: { errMsg: 'share:fail cancel', errCode: -2 } }
/**
 * Only the title survives into the card, with a suffix added; the tests expect a fixed summary and
 * brand image in place of this desc and imageUrl.
 */
const PAYLOAD: SharePayload = {
  title: '心血管新药试验',
  desc: '通过我报名领佣金',
  imageUrl: 'https://evil.example/ad.png',
  path: '/pages/index/index',
}

const h = useUserStoreHarness()

/**
 * The extra fields override the harness user, which is how a later test signs in someone without a
 * share code.
 */
const signIn = (userId: string, extra: Record<string, unknown> = {}) => h.signIn(userId, extra)

beforeEach(async () => {
  h.server.on('POST', '/share/record', () => ok({ id: 1 }))
  h.server.on('POST', '/short-links', () => ok({ code: 'Ab12Cd34' }))
  // The three addresses end up in different places: path in the share record, fallback_url as the
  // href of the WeChat card, and wechat_short_link as the link in the result.
  h.server.on('POST', '/short-links/wechat', () =>
    ok({ code: 'K', path: '/pages/index/index?l=K', fallback_url: `${BASE}/l/K`, wechat_short_link: MINI_LINK }),
  )
  // The share guard compares the page on top, so a known page has to be open before an action
  // starts.
  await h.controller.runtime.nav.reLaunch({ url: '/pages/index/index' })
  await signIn('10001')
})
const toasts = () => h.controller.ui.callsOf('showToast').map(([toast]) => toast as { title: string; duration?: number; icon?: string })
const toastTitles = () => toasts().map((toast) => toast.title)
const shareCalls = () => h.controller.share.callsOf('share') as WechatShareOptions[]
const clipboard = () => h.controller.ui.callsOf('setClipboardData').map(([options]) => options)

async function records(): Promise<Array<Record<string, unknown>>> {
  // Share records are sent in the background and the action does not wait for them. Letting
  // pending work run first keeps a late record from being missed, which matters most where a test
  // expects none.
  await vi.advanceTimersByTimeAsync(0)
  return h.requests('/share/record').map((request) => request.data as Record<string, unknown>)
}

function leavePage(): Promise<unknown> {
  // The home page stays underneath, but the guard looks at the page on top, so this is enough to
  // make a running share stale.
  return h.controller.runtime.nav.navigateTo({ url: '/pages/legal/terms' })
}

describe('a WeChat card', () => {
  // The scene shows up in three places that must agree: the WeChat scene constant, the source of
  // the short-link request and the share_type of the record.
  it.each([
    ['friend', 'WXSceneSession'],
    ['timeline', 'WXSceneTimeline'],
  ] as const)('to the %s scene opens WeChat with the fixed card, says so and records it', async (scene, wechatScene) => {
    const share = useNativeShare()
    const result = await share.shareToAppWechat(PAYLOAD, scene)

    expect(result).toEqual({ status: 'launched', method: 'weixin', scene, link: SHORT_LINK })
    expect(shareCalls()).toEqual([
      {
        provider: 'weixin',
        scene: wechatScene,
        type: 0,
        title: '心血管新药试验｜Mivora',
        summary: SHARE_SUMMARY_TEXT,
        href: SHORT_LINK,
        imageUrl: `${BASE}/static/images/share-brand.png`,
      },
    ])
    expect(h.requests('/short-links')[0]?.data).toMatchObject({ invite_code: 'SC10001', source: scene })
    expect(toasts()).toEqual([expect.objectContaining({ title: '已打开微信，请完成分享', duration: 1800 })])
    const [record] = await records()
    expect(record).toMatchObject({ share_type: scene, share_code: 'SC10001', is_agent: false, platform: 'app' })
    expect(record?.share_data).toMatchObject({ url: SHORT_LINK, desc: SHARE_SUMMARY_TEXT, title: '心血管新药试验｜Mivora' })
    // The round trip through Date gives back the same text only if the timestamp is already in the
    // UTC form of toISOString; a missing or unreadable one throws.
    expect(new Date(String(record?.timestamp)).toISOString()).toBe(record?.timestamp)
    expect(share.isSharing.value).toBe(false)
  })

  // The first two cases match the two refusals in checkWechatShare, raised before a card is sent.
  // The third fails in the share call itself, so the fallback has to cover both moments.
  it.each([
    ['WeChat is not installed', () => h.controller.share.setInstalled('weixin', false)],
    ['the device offers no WeChat share', () => h.controller.share.setProviders(['system'])],
    ['WeChat refuses the card', () => h.controller.share.answerShare({ fail: { errMsg: 'share:fail 签名错误', errCode: -6 } })],
  ])('copies the web link instead when %s', async (_case, arrange) => {
    arrange()
    const result = await useNativeShare().shareToFriend(PAYLOAD)
    // The result keeps the scene that was asked for while method becomes copy; the record is filed
    // under copy, not friend.
    expect(result).toEqual({ status: 'copied', method: 'copy', scene: 'friend', link: SHORT_LINK })
    // showToast: false keeps the platform's own clipboard message away, so the person sees just
    // the app's text.
    expect(clipboard()).toEqual([{ data: SHORT_LINK, showToast: false }])
    expect(toasts()).toEqual([expect.objectContaining({ title: '微信分享不可用，链接已复制', duration: 2200 })])
    expect((await records()).map((record) => record.share_type)).toEqual(['copy'])
  })

  it('is cancelled without a word when the person backs out of WeChat', async () => {
    h.controller.share.answerShare(CANCEL)
    const result = await useNativeShare().shareToTimeline(PAYLOAD)
    // The link was made before WeChat opened, so a cancelled card still carries it.
    expect(result).toEqual({ status: 'cancelled', method: 'weixin', scene: 'timeline', link: SHORT_LINK })
    expect(toasts()).toEqual([])
    expect(await records()).toEqual([])
  })

  it('fails with both texts when the copy fallback fails too', async () => {
    h.controller.share.setInstalled('weixin', false)
    // Kept in a variable because the test compares by identity: the action has to pass on the
    // clipboard's own error, not a wrapped copy of it.
    const failure = { errMsg: 'setClipboardData:fail' }
    h.controller.runtime.ui.setClipboardData = () => Promise.reject(failure)
    const share = useNativeShare()
    await expect(share.shareToAppWechat(PAYLOAD)).rejects.toBe(failure)
    // Two toasts in this order: the failed fallback speaks first, then the failed share as a
    // whole. shareError keeps the second text.
    expect(toastTitles()).toEqual(['微信分享不可用，复制链接也失败', '分享失败，请重试'])
    expect(share.shareError.value).toBe('分享失败，请重试')
    expect(share.isSharing.value).toBe(false)
    expect(await records()).toEqual([])
  })

  it('refuses a second share while the first prepares', async () => {
    const share = useNativeShare()
    const held = h.server.hold('POST', '/short-links')
    const first = share.shareToAppWechat(PAYLOAD)
    // Lets the first share get as far as its held request, so that it is still preparing when the
    // next two calls arrive.
    await vi.advanceTimersByTimeAsync(0)
    await expect(share.shareToAppWechat(PAYLOAD)).resolves.toBeUndefined()
    // shareToAppWechat may answer undefined, but shareToFriend promises a ShareResult, so the same
    // refusal comes back as stale there. Both calls show the busy toast.
    await expect(share.shareToFriend(PAYLOAD)).resolves.toEqual({ status: 'stale', method: 'weixin', scene: 'friend' })
    expect(toasts().slice(0, 2)).toEqual([
      expect.objectContaining({ title: '正在准备分享，请稍候', duration: 1500 }),
      expect.objectContaining({ title: '正在准备分享，请稍候', duration: 1500 }),
    ])
    held.release()
    await expect(first).resolves.toMatchObject({ status: 'launched' })
    expect(shareCalls()).toHaveLength(1)
  })

  it('answers stale at once with the menu method when the caller no longer wants it', async () => {
    // The refusal comes before a link is requested, so the result has no link. shareToFriend stays
    // silent here, whereas shareToAppWechat shows a toast for the same refusal, as the last test
    // of this file checks.
    await expect(useNativeShare().shareToFriend(PAYLOAD, () => false)).resolves.toEqual({ status: 'stale', method: 'menu', scene: 'friend' })
    expect(h.requests('/short-links')).toHaveLength(0)
    expect(toasts()).toEqual([])
  })

  describe('re-checks after preparing', () => {
    let wanted = true
    beforeEach(() => {
      // One case sets the flag to false, and without this reset the cases after it would start
      // with a caller that has already let go.
      wanted = true
    })

    // The reasons are reported differently: a lost caller or a changed user gives undefined and a
    // toast, while a left page gives a stale result with its link and no toast.
    it.each([
      ['the caller lets go', () => void (wanted = false), undefined, '分享内容已变化，请重试'],
      ['another user signs in', () => signIn('10002'), undefined, '账号已切换，请重试'],
      ['the page is left', leavePage, { status: 'stale', method: 'weixin', scene: 'friend', link: SHORT_LINK }, undefined],
    ])('drops the share when %s', async (_case, change, expected, text) => {
      const share = useNativeShare()
      const held = h.server.hold('POST', '/short-links')
      const pending = share.shareToAppWechat(PAYLOAD, 'friend', () => wanted)
      await vi.advanceTimersByTimeAsync(0)
      // The order matters: the request must be under way before the change and answered after it.
      // Changed earlier, the guard would start from the new state; changed later, the check after
      // preparing would already have passed.
      await change()
      held.release()
      await expect(pending).resolves.toEqual(expected)
      expect(shareCalls()).toEqual([])
      expect(toasts()).toEqual(text ? [expect.objectContaining({ title: text, duration: 1800 })] : [])
      expect(share.isSharing.value).toBe(false)
    })

    it('drops the outcome when the page is left while WeChat is open', async () => {
      // This answer leaves the page and then finishes without a failure, so the share would count
      // as launched if the page were not checked again.
      h.controller.share.answerShare(async () => {
        await leavePage()
      })
      const result = await useNativeShare().shareToFriend(PAYLOAD)
      expect(result).toEqual({ status: 'stale', method: 'weixin', scene: 'friend', link: SHORT_LINK })
      expect(toasts()).toEqual([])
      expect(await records()).toEqual([])
    })
  })
})

describe('a WeChat mini-program link', () => {
  // Here the link travels inside the summary and no href is given, unlike shareToSystem, which
  // passes the link as href.
  const systemText = `${SHARE_SUMMARY_TEXT}\n${MINI_LINK}`

  // The ways are tried in the order WeChat, system sheet, clipboard. A failure moves on to the
  // next one, but backing out ends the share at that step. The last two columns are the expected
  // record types and clipboard writes; a launch through the system sheet leaves no record.
  it.each([
    ['WeChat takes it', () => undefined, { status: 'launched', method: 'weixin', scene: 'friend', link: MINI_LINK }, ['friend'], []],
    [
      'the system sheet takes it when WeChat is missing',
      () => h.controller.share.setInstalled('weixin', false),
      { status: 'launched', method: 'system', link: MINI_LINK },
      [],
      [],
    ],
    [
      'it is copied when WeChat and the system sheet fail',
      () => {
        h.controller.share.answerShare({ fail: { errMsg: 'share:fail' } })
        h.controller.share.answerSystemShare({ fail: { errMsg: 'shareWithSystem:fail' } })
      },
      { status: 'copied', method: 'copy', link: MINI_LINK },
      ['copy'],
      [{ data: MINI_LINK, showToast: false }],
    ],
    ['the person backs out of WeChat', () => h.controller.share.answerShare(CANCEL), { status: 'cancelled', method: 'weixin', scene: 'friend', link: MINI_LINK }, [], []],
    [
      'the person backs out of the system sheet',
      () => {
        h.controller.share.setInstalled('weixin', false)
        h.controller.share.answerSystemShare({ fail: { errMsg: 'shareWithSystem:fail cancel' } })
      },
      { status: 'cancelled', method: 'system', link: MINI_LINK },
      [],
      [],
    ],
  ])('is shared when %s', async (_case, arrange, expected, recordTypes, copied) => {
    arrange()
    const result = await useNativeShare().shareWechatMiniProgramLinkToWeChat({ ...PAYLOAD, projectId: undefined })
    expect(result).toEqual(expected)
    expect(clipboard()).toEqual(copied)
    const sent = await records()
    expect(sent.map((record) => record.share_type)).toEqual(recordTypes)
    // The share_type check before this loop fixes how many records there are, so the loop cannot
    // pass by being empty where one is expected.
    for (const record of sent) expect(record.share_data).toEqual({ path: '/pages/index/index?l=K', url: MINI_LINK })
    const systemCalls = h.controller.share.callsOf('shareWithSystem')
    // A copied result also means that the system sheet was tried first, so its call is expected
    // for copy as well as for system.
    if (result.method !== 'weixin') expect(systemCalls).toEqual([{ summary: systemText }])
    if (result.method === 'weixin' && result.status === 'launched') {
      // The card opens the web fallback address, although the result and the record name the
      // mini-program link.
      expect(shareCalls()[0]).toMatchObject({ scene: 'WXSceneSession', href: `${BASE}/l/K`, summary: SHARE_SUMMARY_TEXT })
    }
    expect(toastTitles()).toEqual(result.status === 'copied' ? ['链接已复制，请粘贴到微信'] : [])
  })

  it('fails with the reason when no link could be made', async () => {
    // Takes away the share code the link is made with. With no link there is nothing to fall back
    // on, so the action rejects and does not try the next way.
    await signIn('10003', { share_code: undefined })
    await expect(useNativeShare().shareWechatMiniProgramLinkToWeChat(PAYLOAD)).rejects.toThrow('分享码不存在')
    expect(shareCalls()).toEqual([])
  })
})

describe('the system sheet', () => {
  it('opens with the summary and the compact link, and records nothing', async () => {
    const share = useNativeShare()
    await expect(share.shareToSystem(PAYLOAD)).resolves.toEqual({ status: 'launched', method: 'system', link: SHORT_LINK })
    expect(h.controller.share.callsOf('shareWithSystem')).toEqual([{ summary: SHARE_SUMMARY_TEXT, href: SHORT_LINK }])
    expect(await records()).toEqual([])
  })

  it('answers a dismissal as cancelled and a failure with the error text for the page', async () => {
    const share = useNativeShare()
    // The answers are used up in order: the first call meets the dismissal, the second the
    // failure.
    h.controller.share.answerSystemShare({ fail: { errMsg: 'shareWithSystem:fail cancel' } }, { fail: { errMsg: 'shareWithSystem:fail busy' } })
    await expect(share.shareToSystem(PAYLOAD)).resolves.toEqual({ status: 'cancelled', method: 'system' })
    expect(share.shareError.value).toBeUndefined()
    await expect(share.shareToSystem(PAYLOAD)).rejects.toEqual({ errMsg: 'shareWithSystem:fail busy' })
    expect(share.shareError.value).toBe('分享失败，请重试或复制链接')
    // Unlike a failed WeChat card, a failed system sheet shows no toast; its text is left in
    // shareError.
    expect(toasts()).toEqual([])
    expect(share.isSharing.value).toBe(false)
  })

  it('is stale while another share runs or after the page was left', async () => {
    const share = useNativeShare()
    // One held request serves both halves: the second call is refused because the first is still
    // waiting, and the first goes stale because the page is left before the release.
    const held = h.server.hold('POST', '/short-links')
    const first = share.shareToSystem(PAYLOAD)
    await vi.advanceTimersByTimeAsync(0)
    await expect(share.shareToSystem(PAYLOAD)).resolves.toEqual({ status: 'stale', method: 'system' })
    await leavePage()
    held.release()
    await expect(first).resolves.toEqual({ status: 'stale', method: 'system' })
    expect(h.controller.share.callsOf('shareWithSystem')).toEqual([])
  })
})

describe('copying', () => {
  it('copies the home link made for copying, says so and records it', async () => {
    const share = useNativeShare()
    await expect(share.copyShareLink('', { tab: 'a' })).resolves.toBe(SHORT_LINK)
    // The exact match shows that params stay out of the short-link request; tab: 'a' appears only
    // in the share record.
    expect(h.requests('/short-links')[0]?.data).toEqual({ invite_code: 'SC10001', project_id: null, source: 'copy' })
    expect(clipboard()).toEqual([{ data: SHORT_LINK, showToast: false }])
    expect(toasts()).toEqual([expect.objectContaining({ title: '链接已复制', icon: 'success' })])
    const [record] = await records()
    expect(record).toMatchObject({ share_type: 'copy', share_data: { path: '/pages/index/index?l=Ab12Cd34', params: { tab: 'a' }, url: SHORT_LINK } })
  })

  it('copies the local short-code link when the server makes none', async () => {
    // Takes the place of the answer set in beforeEach. The action then builds the link itself, and
    // the user's code SC10001 still travels in its s parameter.
    h.server.on('POST', '/short-links', () => jsonResponse(404, { success: false, message: 'none' }))
    await expect(useNativeShare().copyShareLink()).resolves.toBe(`${BASE}/pages/index/index?s=bSC10001_cp`)
  })

  it('copies nothing when the page is left while the link is made', async () => {
    const share = useNativeShare()
    const held = h.server.hold('POST', '/short-links')
    // copyShareLink answers with a plain string, so it has no stale status to report a dropped
    // copy with.
    const pending = share.copyShareLink()
    await vi.advanceTimersByTimeAsync(0)
    await leavePage()
    held.release()
    await expect(pending).resolves.toBe('')
    expect(clipboard()).toEqual([])
    expect(toasts()).toEqual([])
    expect(await records()).toEqual([])
  })

  it('keeps the failure text when the clipboard refuses', async () => {
    const failure = { errMsg: 'setClipboardData:fail' }
    h.controller.runtime.ui.setClipboardData = () => Promise.reject(failure)
    const share = useNativeShare()
    await expect(share.copyShareLink()).rejects.toBe(failure)
    // The caller gets the raw clipboard error, while the page can read a text meant for the person
    // from shareError.
    expect(share.shareError.value).toBe('复制失败，请重试')
    expect(share.isSharing.value).toBe(false)
  })

  it('copies a mini-program link, or fails with why there is none', async () => {
    const share = useNativeShare()
    // A project id alone is enough, since miniProgramTargetOptions has defaults for path and
    // source. The id is then expected in the record as well.
    await expect(share.copyWechatMiniProgramShortLink({ projectId: '7c9e6679-7425-40de-944b-e07fc1f90ae7' })).resolves.toBe(MINI_LINK)
    expect(toastTitles()).toEqual(['链接已复制'])
    const [record] = await records()
    expect(record?.share_data).toEqual({ path: '/pages/index/index?l=K', url: MINI_LINK, projectId: '7c9e6679-7425-40de-944b-e07fc1f90ae7' })

    // The request succeeds but brings no link, which counts as a failure. The server's message
    // becomes the thrown error, and shareError keeps the general text.
    h.server.on('POST', '/short-links/wechat', () => ok({ path: '/x', fallback_url: `${BASE}/l/K`, wechat_short_link: '', message: '小程序链接额度已用完' }))
    await expect(share.copyWechatMiniProgramShortLink({})).rejects.toThrow('小程序链接额度已用完')
    expect(share.shareError.value).toBe('小程序链接生成或复制失败，请重试')
  })
})

describe('every wait is followed by the re-check', () => {
  type Share = ReturnType<typeof useNativeShare>
  type Wait = 'the short link' | 'the mini-program link' | 'WeChat' | 'the system sheet' | 'the clipboard'
  // Only these two waits are server requests; a wait without an entry here takes the other branch
  // of changeDuring.
  const LINK_PATHS: Partial<Record<Wait, string>> = { 'the short link': '/short-links', 'the mini-program link': '/short-links/wechat' }
  // Kept as functions because a describe body runs while tests are collected, before beforeEach
  // has prepared the harness.
  const WECHAT_FAILS = () => h.controller.share.answerShare({ fail: { errMsg: 'share:fail' } })
  const NO_WECHAT = () => h.controller.share.setInstalled('weixin', false)

  let wanted = true
  // The cases pass () => wanted as the caller's test, which reads the flag at each check, so a
  // change in the middle of a wait is seen.
  const callerLetsGo = (): void => void (wanted = false)
  const otherUser = () => signIn('10002')

  /** Runs the action and makes the change while it waits for `wait`. */
  async function changeDuring<T>(wait: Wait, change: () => unknown, act: () => Promise<T>): Promise<T> {
    const path = LINK_PATHS[wait]
    if (path) {
      const held = h.server.hold('POST', path)
      const pending = act()
      await vi.advanceTimersByTimeAsync(0)
      // Proves that the action is waiting on this very request. Without it a change made at the
      // wrong moment could still give the expected result.
      expect(held.count).toBe(1)
      await change()
      held.release()
      return pending
    }
    // Drops whatever the change returns, so that the result of a navigation or a sign-in is not
    // handed on as the answer of WeChat or the sheet.
    const during = async (): Promise<void> => void (await change())
    if (wait === 'WeChat') h.controller.share.answerShare(during)
    if (wait === 'the system sheet') h.controller.share.answerSystemShare(during)
    if (wait === 'the clipboard') {
      const ui = h.controller.runtime.ui
      // The original is taken and bound before it is replaced; looked up later, the replacement
      // would find itself and never end.
      const write = ui.setClipboardData.bind(ui)
      ui.setClipboardData = async (options) => {
        await during()
        // The write still goes through after the change, so the copy itself succeeds and only the
        // check after it can make the outcome stale.
        return write(options)
      }
    }
    return act()
  }

  beforeEach(() => {
    wanted = true
  })

  // The optional last entry steers the action to the wait under test: a card reaches the clipboard
  // only after WeChat was missing or failed. In the results, method names the step that was open,
  // except that a mini-program link dropped while it was being made reports copy.
  it.each<[string, Wait, () => unknown, (share: Share) => Promise<unknown>, unknown, (() => void)?]>([
    ['a WeChat card drops the launch when the user changes', 'WeChat', otherUser, (s) => s.shareToFriend(PAYLOAD),
      { status: 'stale', method: 'weixin', scene: 'friend', link: SHORT_LINK }],
    ['a WeChat card drops the copied fallback when the page is left', 'the clipboard', leavePage, (s) => s.shareToTimeline(PAYLOAD),
      { status: 'stale', method: 'copy', scene: 'timeline', link: SHORT_LINK }, NO_WECHAT],
    ['a WeChat card drops the copied fallback when the caller lets go', 'the clipboard', callerLetsGo, (s) => s.shareToFriend(PAYLOAD, () => wanted),
      { status: 'stale', method: 'copy', scene: 'friend', link: SHORT_LINK }, WECHAT_FAILS],
    ['a mini-program link is dropped when the user changes while it is made', 'the mini-program link', otherUser,
      (s) => s.shareWechatMiniProgramLinkToWeChat(PAYLOAD), { status: 'stale', method: 'copy', link: '' }],
    ['a mini-program link drops the launch when the page is left', 'WeChat', leavePage,
      (s) => s.shareWechatMiniProgramLinkToWeChat(PAYLOAD), { status: 'stale', method: 'weixin', link: '' }],
    ['a mini-program link drops the system sheet when the page is left', 'the system sheet', leavePage,
      (s) => s.shareWechatMiniProgramLinkToWeChat(PAYLOAD), { status: 'stale', method: 'system', link: '' }, NO_WECHAT],
    ['a mini-program link drops the copy when the user changes', 'the clipboard', otherUser,
      (s) => s.shareWechatMiniProgramLinkToWeChat(PAYLOAD), { status: 'stale', method: 'copy', link: '' },
      () => {
        // Both earlier ways must fail before the chain gets to the clipboard.
        WECHAT_FAILS()
        h.controller.share.answerSystemShare({ fail: { errMsg: 'shareWithSystem:fail' } })
      }],
    ['the system sheet drops its launch when the user changes', 'the system sheet', otherUser, (s) => s.shareToSystem(PAYLOAD),
      { status: 'stale', method: 'system' }],
    ['the system sheet is not opened when the caller lets go while the link is made', 'the short link', callerLetsGo,
      (s) => s.shareToSystem(PAYLOAD, () => wanted), { status: 'stale', method: 'system' }],
    ['a copied link is dropped when the user changes', 'the clipboard', otherUser, (s) => s.copyShareLink(), ''],
    ['a link is not copied when the caller lets go while it is made', 'the short link', callerLetsGo,
      (s) => s.copyShareLink('', undefined, undefined, () => wanted), ''],
    ['a mini-program link is not copied when the page is left while it is made', 'the mini-program link', leavePage,
      (s) => s.copyWechatMiniProgramShortLink(PAYLOAD), ''],
  ])('%s (waiting for %s)', async (_case, wait, change, act, expected, arrange) => {
    arrange?.()
    const share = useNativeShare()
    // In a clipboard wait the text is written before the re-check, so no count is kept. In the
    // other waits a dropped share must leave the clipboard as it was.
    const clipboardBefore = wait === 'the clipboard' ? undefined : clipboard().length
    await expect(changeDuring(wait, change, () => act(share))).resolves.toEqual(expected)

    // A dropped outcome leaves no trace: even where WeChat or the sheet took the share, there is
    // no toast, record or error, and the next share is free to start.
    expect(toasts()).toEqual([])
    expect(await records()).toEqual([])
    expect(share.isSharing.value).toBe(false)
    expect(share.shareError.value).toBeUndefined()
    if (clipboardBefore !== undefined) expect(clipboard()).toHaveLength(clipboardBefore)
  })

  it('tells the person when the caller let go before anything was prepared', async () => {
    const share = useNativeShare()
    // Called directly, shareToAppWechat answers undefined and explains itself with a toast, but it
    // still stops before asking for a link.
    await expect(share.shareToAppWechat(PAYLOAD, 'friend', () => false)).resolves.toBeUndefined()
    expect(toasts()).toEqual([expect.objectContaining({ title: '分享内容已变化，请重试', duration: 1800 })])
    expect(h.requests('/short-links')).toHaveLength(0)
    expect(share.isSharing.value).toBe(false)
  })
})
