/*
 * Drives useNativeShare through a harness that scripts server answers, signs users in and exposes
 * the user store, then checks the codes, links, payloads, requests and toasts that result. Tests
 * that need an account sign in before they call the composable, since links depend on the current
 * user's share code. The race tests follow a fixed order: hold a route, start the call, advance
 * the timers so that the request goes out, change the account, release the answer. That order puts
 * the account change inside the wait, where the code has to drop a late result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogWriter, type LogLevel } from '@/core/logger'
import { jsonResponse, ok, profileOf, useUserStoreHarness } from '@/app/userStoreTestKit'
import { useNativeShare } from './nativeShare'
import { decodeShortShareCode, SHARE_IMAGE_PATH, SHARE_SUMMARY_TEXT } from '@/shell/shareLinks'

// Without a page location the app base (and the production web origin) is the stand-in's.
const BASE = 'http://127.0.0.1:8787'
/**
 * Holds letters as well as digits, so signing in with its upper-case form shows that the derived
 * code is lower-cased.
 */
const UUID_USER = '550e8400-e29b-41d4-a716-446655440000'
const PROJECT = '7c9e6679-7425-40de-944b-e07fc1f90ae7'

const h = useUserStoreHarness()

beforeEach(() => {
  h.server.on('POST', '/share/record', () => ok({ id: 1 }))
})

/**
 * Fields in extra override the harness's user record: { share_code: undefined } takes the code
 * away, while a plain sign-in as 10001 carries SC10001, which the link assertions below rely on.
 */
const signIn = (userId: string, extra: Record<string, unknown> = {}) => h.signIn(userId, extra)

/**
 * Decodes the s parameter of a path. A path without a query leaves nothing after the split, so the
 * decoder then gets null.
 */
function shortCodeOf(path: string) {
  return decodeShortShareCode(new URLSearchParams(path.split('?')[1]).get('s'))
}

describe('the share code', () => {
  it('is "u" and the digits of a UUID user without a stored code, with no profile read', async () => {
    await signIn(UUID_USER.toUpperCase(), { share_code: undefined })
    const share = useNativeShare()
    // The baseline is taken after signing in, so the last assertion fails only on a profile
    // request that the lookup itself adds.
    const reads = h.requests('/auth/me').length
    // The dashes go, the letters become lower case and "u" is put in front, giving 33 characters
    // from a 36-character id.
    await expect(share.ensureShareCode()).resolves.toBe('u550e8400e29b41d4a716446655440000')
    expect(share.canShare.value).toBe(true)
    expect(h.requests('/auth/me')).toHaveLength(reads)
  })

  it('comes from the profile when the signed-in record lacks it', async () => {
    await signIn('10001', { share_code: undefined })
    h.server.on('GET', '/auth/me', () => ok(profileOf('10001', { share_code: 'PROF01' })))
    const share = useNativeShare()
    // 10001 is no UUID and its record has no code, so nothing can be derived until the profile has
    // been read.
    expect(share.shareCode.value).toBe('')
    await expect(share.ensureShareCode()).resolves.toBe('PROF01')
    expect(share.shareCode.value).toBe('PROF01')
    // With neither project nor source, the s value is just "b" followed by the code.
    expect(share.generateSharePath()).toBe('/pages/index/index?s=bPROF01')
  })

  it('is empty when both profile reads fail, and every link is then the plain link', async () => {
    await signIn('10001', { share_code: undefined })
    const share = useNativeShare()
    // No profile answer is scripted in this test. The lookup swallows both failures and resolves
    // to an empty string, so callers need no catch of their own.
    await expect(share.ensureShareCode()).resolves.toBe('')
    expect(h.requests('/auth/me').length).toBeGreaterThan(0)
    expect(share.createLocalShareTarget()).toEqual({ path: '/pages/index/index', url: BASE })
    expect(share.canShare.value).toBe(false)
  })

  it('has one lookup for concurrent callers, and answers empty when another user signed in meanwhile', async () => {
    await signIn('10001', { share_code: undefined })
    h.server.on('GET', '/auth/me', () => ok(profileOf('10001', { share_code: 'PROF01' })))
    // Keeps the scripted profile answer back until release, which leaves the lookup pending while
    // the user changes.
    const me = h.server.hold('GET', '/auth/me')
    const share = useNativeShare()
    const first = share.ensureShareCode()
    // toBe compares identity: the second caller must get the very same promise, not merely an
    // equal result from a second lookup.
    expect(share.ensureShareCode()).toBe(first)
    expect(share.isResolvingShareCode.value).toBe(true)
    // Lets the pending request go out as 10001 before the account changes.
    await vi.advanceTimersByTimeAsync(0)

    await signIn('10002')
    me.release()
    // PROF01 was read for 10001, so the lookup sees another current user and hands out nothing.
    await expect(first).resolves.toBe('')
    expect(share.isResolvingShareCode.value).toBe(false)
    // The code now comes from the record of 10002; the late answer must not have replaced it.
    expect(share.shareCode.value).toBe('SC10002')
  })
})

describe('payloads', () => {
  it('always carry the fixed summary and image, the normalised title and the caller params as query', async () => {
    await signIn('10001')
    const share = useNativeShare()
    const params = { from: 'detail' }
    // desc and imageUrl are set to values the payload must not keep, so the next assertion proves
    // they are replaced rather than filled in only when absent.
    const built = share.buildSharePayload({
      title: '心血管新药试验',
      desc: '通过我报名领佣金',
      imageUrl: 'https://evil.example/ad.png',
      projectId: PROJECT,
      source: 'home_share',
      params,
    })
    expect(built).toMatchObject({ title: '心血管新药试验｜Mivora', desc: SHARE_SUMMARY_TEXT, imageUrl: SHARE_IMAGE_PATH, projectId: PROJECT })
    // The caller's object is passed on under both names without copying, hence toBe rather than
    // toEqual.
    expect(built.query).toBe(params)
    expect(built.params).toBe(params)
    // Decoding the path shows that invite code, project and source all travel inside the one s
    // parameter.
    expect(shortCodeOf(built.path)).toEqual({ ic: 'SC10001', projectId: PROJECT, source: 'home_share' })
    expect(built.url).toBe(`${BASE}${built.path}`)
  })

  it('compact ones take the server short link, and the local link when the server has none', async () => {
    await signIn('10001')
    const share = useNativeShare()
    h.server.on('POST', '/short-links', () => ok({ code: 'Ab12Cd34' }))
    // The empty title brings out the default title, and 'friend' becomes the source because the
    // payload names none.
    const compact = await share.buildCompactSharePayload({ title: '', projectId: PROJECT }, 'friend')
    expect(compact).toMatchObject({ path: '/pages/index/index?l=Ab12Cd34', url: `${BASE}/l/Ab12Cd34`, title: '查看全国试药项目 vuzovo｜Mivora' })
    expect(h.requests('/short-links').at(-1)?.data).toEqual({ invite_code: 'SC10001', project_id: PROJECT, source: 'friend' })

    // Replaces the earlier answer for this route, so the same share object now has to build its
    // link locally. The source 'copy' then shows up as "_cp" after the code.
    h.server.on('POST', '/short-links', () => jsonResponse(404, { success: false, message: 'not here' }))
    const local = await share.generateCompactShareTarget({ source: 'copy' })
    expect(local).toEqual({ path: '/pages/index/index?s=bSC10001_cp', url: `${BASE}/pages/index/index?s=bSC10001_cp` })
  })

  it('fall back to the plain link without an invite code when the user signs out while the short link is made', async () => {
    await signIn('10001')
    const share = useNativeShare()
    const held = h.server.hold('POST', '/short-links')
    const target = share.generateCompactShareTarget({ projectId: PROJECT })
    await vi.advanceTimersByTimeAsync(0)
    // Makes sure the request is already out; signing out sooner would test a different path.
    expect(held.count).toBe(1)
    h.store.clearUserData()
    // The server succeeds, yet its code belongs to a user who has signed out, so the result must
    // be the project's plain page with no code in it.
    held.release(ok({ code: 'Ab12Cd34' }))
    await expect(target).resolves.toEqual({
      path: `/pages/projects/detail?id=${PROJECT}`,
      url: `${BASE}/#/pages/projects/detail?id=${PROJECT}`,
    })
  })
})

describe('the mini-program target', () => {
  it('answers the server target', async () => {
    await signIn('10001')
    h.server.on('POST', '/short-links/wechat', () =>
      ok({ code: 'K', path: '/pages/index/index?l=K', fallback_url: `${BASE}/l/K`, wechat_short_link: '#小程序://Mivora/K', wechat_link_status: 'generated' }),
    )
    const share = useNativeShare()
    await expect(share.generateWechatMiniProgramShortLinkTarget({ pageTitle: '首页' })).resolves.toMatchObject({
      path: '/pages/index/index?l=K',
      fallbackUrl: `${BASE}/l/K`,
      wechatShortLink: '#小程序://Mivora/K',
      status: 'generated',
    })
    // The lifetime 'auto' is sent although the caller gave none.
    expect(h.requests('/short-links/wechat')[0]?.data).toMatchObject({ invite_code: 'SC10001', page_title: '首页', wechat_link_lifetime: 'auto' })
  })

  // Each row gives the case name, the sign-in overrides, the server answer, the expected message
  // and the expected link. Without a share code the link is plain; in the other two rows it still
  // carries SC10001. A 404 gives the fixed failure text, while the 400 passes the server's own
  // message through.
  it.each([
    ['without a share code', { share_code: undefined }, undefined, '分享码不存在', { path: '/pages/index/index', fallbackUrl: BASE }],
    ['when the server makes none', {}, () => jsonResponse(404, { success: false, message: 'none' }), '生成微信小程序链接失败', { path: '/pages/index/index?s=bSC10001' }],
    ['when the request fails', {}, () => jsonResponse(400, { success: false, message: '来源无效', code: 'VALIDATION_ERROR' }), '来源无效', { path: '/pages/index/index?s=bSC10001' }],
  ])('falls back %s', async (_case, extra, answer, message, link) => {
    await signIn('10001', extra)
    if (answer) h.server.on('POST', '/short-links/wechat', answer)
    const target = await useNativeShare().generateWechatMiniProgramShortLinkTarget()
    expect(target).toMatchObject({ wechatShortLink: '', status: 'fallback', message, ...link })
    // toMatchObject ignores surplus keys, so a leftover code needs a check of its own.
    expect(target.code).toBeUndefined()
  })

  it('falls back to the plain link when the account changes while the link is made', async () => {
    await signIn('10001')
    const held = h.server.hold('POST', '/short-links/wechat')
    const pending = useNativeShare().generateWechatMiniProgramShortLinkTarget({ projectId: PROJECT })
    await vi.advanceTimersByTimeAsync(0)
    // Another user takes over here instead of a sign-out. The path expected below carries neither
    // user's code.
    await signIn('10002')
    held.release(ok({ path: '/x', fallback_url: `${BASE}/l/K`, wechat_short_link: '#小程序://Mivora/K' }))
    await expect(pending).resolves.toMatchObject({
      message: '账号已切换，请重试',
      wechatShortLink: '',
      path: `/pages/projects/detail?id=${PROJECT}`,
    })
  })
})

describe('statistics and the rest', () => {
  it('answers the statistics, or logs the failure and answers nothing', async () => {
    await signIn('10001')
    const share = useNativeShare()
    h.server.on('GET', '/share/stats', () => ok({ total_shares: 2 }))
    await expect(share.getShareStats()).resolves.toEqual({ total_shares: 2 })

    const lines: Array<[LogLevel, unknown[]]> = []
    // Setting a writer returns the one before it, which finally puts back even when an assertion
    // fails, so later tests don't log into this array.
    const previous = setLogWriter((level, args) => lines.push([level, args]))
    try {
      h.server.on('GET', '/share/stats', () => jsonResponse(403, { success: false, message: '访问被拒绝', code: 'FORBIDDEN' }))
      await expect(share.getShareStats()).resolves.toBeUndefined()
    } finally {
      setLogWriter(previous)
    }
    // Searches all captured lines, so other log output in between does not matter.
    expect(lines.some(([level, args]) => level === 'error' && String(args[0]).includes('[NativeShare] 获取分享统计失败:'))).toBe(true)
  })

  it('says the poster is for the web build, and reports the phone platform', async () => {
    const share = useNativeShare()
    await expect(share.generateSharePoster()).resolves.toBeUndefined()
    // The outer array has one entry, so exactly one toast may appear.
    expect(h.controller.ui.callsOf('showToast')).toEqual([[expect.objectContaining({ title: '该功能仅在H5环境可用', icon: 'none' })]])
    // These answers are constants and need no signed-in user.
    expect([share.isWechatMiniProgram(), share.isH5(), share.isApp(), share.getCurrentPlatform()]).toEqual([false, false, true, 'app'])
  })
})
