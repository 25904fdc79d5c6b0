/*
 * Runs the referral binding against a fake server, with stored values, toasts and sent requests as
 * the evidence. Each case sets the launch parameters and the server's answers, drives one or more
 * binding steps, then counts requests to see what was sent or held back. Time is moved by hand,
 * which lets the five-minute visit window and the 60000 ms refusal window be tested at their
 * edges. Refusals and running bindings live outside a single useReferralBinding call, so that
 * state is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appStorage } from '@/core/storage/appStorage'
import { runtime } from '@/platform'
import { encodeShortShareCode } from '@/shell/shareLinks'
import { useReferralBinding, type LaunchParams } from './referralBinding'
import { resetReferralOwnerState } from './referralBindingOwner'
import { readTopPageParams } from './referralBindingParams'
import { jsonResponse, ok, profileOf, useUserStoreHarness } from '@/app/userStoreTestKit'

const h = useUserStoreHarness()
let launch: LaunchParams

beforeEach(() => {
  // Refusals are kept per owner beyond one binding object; without the reset, a code refused in
  // one test would send no request in the next.
  resetReferralOwnerState()
  launch = {}
  h.server.on('GET', '/auth/me', () => ok(profileOf('10007')))
  // The id follows the number of visits sent so far, so the first is visit-1 and a test can tell
  // which visit a binding carried.
  h.server.on('POST', '/referral/promotion-visits', () => ok({ visit_id: `visit-${visitCalls().length}` }))
})

afterEach(() => {
  resetReferralOwnerState()
})

const bindCalls = () => h.requests('/referral/bind')
const visitCalls = () => h.requests('/referral/promotion-visits')
const toasts = () => h.controller.ui.callsOf('showToast').map(([toast]) => (toast as { title: string }).title)
const held = () => ({ code: appStorage.get('temp_referral_code'), source: appStorage.get('temp_referral_source') })

function binding() {
  // The reader is a closure over the variable, so a test may reassign launch after creating the
  // binding and the next read sees the new value.
  return useReferralBinding(() => launch)
}

const signIn = (userId: string, extra: Record<string, unknown> = {}) => h.signIn(userId, extra)

function refuseBinding(code: string, status = 409): void {
  // The message is the same for every code, so differences between the tests come from the code
  // and the status alone.
  h.server.on('POST', '/referral/bind', () => jsonResponse(status, { success: false, message: '您已经有推荐人，无法重复绑定', code }))
}

describe('a link opened while signed out, bound after the sign-in', () => {
  it('holds the code with its source and visit, then binds it once and lets it go', async () => {
    h.store.clearUserData()
    launch = { ic: 'LJG5M7', source: 'poster' }
    await binding().autoHandleReferralBinding('share_invite')
    expect(held()).toEqual({ code: 'LJG5M7', source: 'poster' })
    expect(visitCalls()).toHaveLength(1)
    expect(visitCalls()[0]?.data).toMatchObject({ referral_code: 'LJG5M7', source: 'poster', platform: 'app', short_code: null })
    expect(bindCalls()).toHaveLength(0)

    h.server.on('POST', '/referral/bind', () => ok({ referrer_id: '10002' }))
    await signIn('10007')
    // With no launch parameters the next step has to take the code from storage, as it would after
    // a restart without the link.
    launch = {}
    await binding().handlePostLoginBinding()
    // The first call cleared the held code, so this one finds nothing to bind and the list below
    // still has one request.
    await binding().handlePostLoginBinding()
    expect(bindCalls().map((request) => request.data)).toEqual([
      { referral_code: 'LJG5M7', referral_source: 'poster', promotion_visit_id: 'visit-1', extra_data: {} },
    ])
    expect(held()).toEqual({ code: null, source: null })
    expect(appStorage.get('temp_promotion_visit_id')).toBeNull()
    expect(toasts()).toContain('推荐关系绑定成功')
    // the profile is reloaded so the new referrer shows
    expect(h.requests('/auth/me').some((request) => request.url.includes('refresh=1'))).toBe(true)
  })

  it('records one promotion visit for the same link within five minutes', async () => {
    h.store.clearUserData()
    launch = { ic: 'LJG5M7', source: 'poster' }
    await binding().autoHandleReferralBinding()
    await binding().autoHandleReferralBinding()
    expect(visitCalls()).toHaveLength(1)
    expect(appStorage.get('temp_promotion_visit_id')).toBe('visit-1')
    // 300000 ms are the full five minutes; at that point the same link counts as a new visit.
    await vi.advanceTimersByTimeAsync(300000)
    await binding().autoHandleReferralBinding()
    expect(visitCalls()).toHaveLength(2)
  })

  it('answers a signed-out binding with the held code', async () => {
    h.store.clearUserData()
    expect(await binding().bindReferralRelation('WM3R9T')).toEqual({ success: true, message: '推荐码已保存，请先登录' })
    // No source was passed, so the stored one is 'unknown'.
    expect(held()).toEqual({ code: 'WM3R9T', source: 'unknown' })
    expect(bindCalls()).toHaveLength(0)
  })
})

describe('refusals', () => {
  beforeEach(async () => {
    await signIn('10007')
  })

  it('drops the held code after ALREADY_BOUND and sends nothing for it within 60000 ms', async () => {
    appStorage.set('temp_referral_code', 'LJG5M7')
    appStorage.set('temp_referral_source', 'poster')
    refuseBinding('ALREADY_BOUND')
    await binding().handlePostLoginBinding()
    expect(bindCalls()).toHaveLength(1)
    expect(held()).toEqual({ code: null, source: null })

    launch = { ic: 'LJG5M7' }
    await binding().autoHandleReferralBinding()
    // The refusal falls at 0 ms. At 59999 ms the code is still held back and the count stays 1;
    // one more millisecond reaches 60000 and the second request goes out.
    await vi.advanceTimersByTimeAsync(59999)
    await binding().autoHandleReferralBinding()
    expect(bindCalls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await binding().autoHandleReferralBinding()
    expect(bindCalls()).toHaveLength(2)
  })

  it('keeps the refusals of the latest 32 codes', async () => {
    refuseBinding('REFERRAL_CYCLE')
    // CODE0 to CODE32 make 33 refusals, one more than are kept, so the oldest, CODE0, is pushed
    // out.
    const codes = Array.from({ length: 33 }, (_, index) => `CODE${index}`)
    for (const code of codes) {
      launch = { ic: code }
      await binding().autoHandleReferralBinding()
    }
    expect(bindCalls()).toHaveLength(33)
    // The newest refusal still stands, so the count stays at 33; CODE0 below is asked again and
    // makes it 34. No time is advanced, so expiry plays no part.
    launch = { ic: 'CODE32' }
    await binding().autoHandleReferralBinding()
    expect(bindCalls()).toHaveLength(33)
    launch = { ic: 'CODE0' }
    await binding().autoHandleReferralBinding()
    expect(bindCalls()).toHaveLength(34)
  })

  it('keeps the held code after a refusal that is not final', async () => {
    appStorage.set('temp_referral_code', 'LJG5M7')
    // Neither the 404 status nor this code is among the final refusals, so the held code stays for
    // a later try.
    h.server.on('POST', '/referral/bind', () => jsonResponse(404, { success: false, message: '推荐码无效', code: 'INVALID_REFERRAL_CODE' }))
    await binding().handlePostLoginBinding()
    expect(held().code).toBe('LJG5M7')
  })

  it('forgets the refusals at a sign-out, even for the same user signing in again', async () => {
    refuseBinding('ALREADY_BOUND')
    launch = { ic: 'LJG5M7' }
    await binding().autoHandleReferralBinding()
    h.store.clearUserData()
    await signIn('10007')
    // The sign-out ended the old owner state, so the same user id and code lead to a second
    // request without any waiting.
    await binding().autoHandleReferralBinding()
    expect(bindCalls()).toHaveLength(2)
  })
})

describe('checks that save a request', () => {
  it('refuses a second referrer without asking, and drops a held code after the sign-in', async () => {
    await signIn('10007', { referrer_id: '10002' })
    const use = binding()
    expect(await use.bindReferralRelation('LJG5M7')).toEqual({ success: false, message: '您已经有推荐人，无法重复绑定' })
    expect(use.bindingError.value).toBe('您已经有推荐人，无法重复绑定')
    appStorage.set('temp_referral_code', 'LJG5M7')
    // The profile already names a referrer, so the held code is cleared before a binding is tried.
    await use.handlePostLoginBinding()
    expect(held().code).toBeNull()
    // Covers validation, binding and visits alike: both refusals are decided from the profile on
    // the device.
    expect(h.controller.http.requests.filter((request) => request.url.includes('/referral/'))).toHaveLength(0)
  })

  it('refuses the own code, by share code and by what the validation says', async () => {
    await signIn('10007')
    // The spaces are trimmed before the comparison with the user's share code, so this one is
    // refused without a validation request.
    expect(await binding().bindReferralRelation(' SC10007 ')).toEqual({ success: false, message: '不能使用自己的推荐码' })
    h.server.on('POST', '/referral/validate', () => ok({ valid: true, user_id: '10007' }))
    // OTHER1 differs from the share code, so the validation is asked; its user_id 10007 equals the
    // signed-in user and stops the binding. That makes one validation and no bind request.
    expect(await binding().bindReferralRelation('OTHER1')).toEqual({ success: false, message: '不能使用自己的推荐码' })
    expect(h.requests('/referral/validate')).toHaveLength(1)
    expect(bindCalls()).toHaveLength(0)
  })

  it('answers a second binding while one runs', async () => {
    await signIn('10007')
    h.server.on('POST', '/referral/bind', () => ok({}))
    const hold = h.server.hold('POST', '/referral/bind')
    // Both calls must go through the same object, because the isBinding flag belongs to one
    // useReferralBinding call. Calling bindReferralRelation directly also skips the per-owner wait
    // of the automatic path.
    const use = binding()
    const first = use.bindReferralRelation('LJG5M7', {}, 'automatic')
    // Lets the first call run up to its held request, so that it is really under way when the
    // second starts.
    await vi.advanceTimersByTimeAsync(0)
    expect(await use.bindReferralRelation('LJG5M7', {}, 'automatic')).toEqual({
      success: false,
      message: '推荐关系绑定处理中，请勿重复提交',
    })
    hold.release()
    expect(await first).toMatchObject({ success: true })
  })

  it('ends with "账号已切换，请重试" when the account changed during the request, touching nothing stored', async () => {
    await signIn('10007')
    appStorage.set('temp_referral_code', 'LJG5M7')
    h.server.on('POST', '/referral/bind', () => ok({}))
    const hold = h.server.hold('POST', '/referral/bind')
    const pending = binding().bindReferralRelation('LJG5M7', {}, 'automatic')
    await vi.advanceTimersByTimeAsync(0)
    // The change happens while the answer is held back. Whether the old request is cut off or
    // answered, the result is the same message, and the held code is left alone.
    await signIn('10008')
    hold.release()
    expect(await pending).toEqual({ success: false, message: '账号已切换，请重试' })
    expect(held().code).toBe('LJG5M7')
  })
})

describe('reading the launch parameters', () => {
  it('takes a short share code, and shows the expired-link toast once for one that cannot be read', async () => {
    await signIn('10007')
    h.server.on('POST', '/referral/bind', () => ok({}))
    const use = binding()
    launch = { s: encodeShortShareCode({ ic: 'LJG5M7', source: 'home_share' }) }
    expect(use.parseShortLinkParams()).toMatchObject({ ic: 'LJG5M7', source: 'home_share' })
    await use.autoHandleReferralBinding()
    expect(bindCalls()[0]?.data).toMatchObject({ referral_code: 'LJG5M7', referral_source: 'home_share' })

    // The value cannot be decoded, so both runs stop before a code is chosen. The one bind request
    // counted below is from the readable link above.
    launch = { s: 'x1' }
    await use.autoHandleReferralBinding()
    await use.autoHandleReferralBinding()
    expect(toasts().filter((title) => title === '分享链接已失效，请在首页重新查找项目')).toHaveLength(1)
    expect(bindCalls()).toHaveLength(1)
  })

  it('treats a server link that does not resolve as expired and binds nothing', async () => {
    await signIn('10007')
    h.server.on('GET', '/short-links/Gone1234', () => jsonResponse(410, { success: false, message: '分享链接已失效', code: 'SHORT_LINK_EXPIRED' }))
    // A held code is present on purpose: a broken link must end the step and not fall back to
    // binding this older code.
    appStorage.set('temp_referral_code', 'LJG5M7')
    launch = { l: 'Gone1234' }
    await binding().autoHandleReferralBinding()
    expect(toasts()).toContain('分享链接已失效，请在首页重新查找项目')
    expect(bindCalls()).toHaveLength(0)
  })

  it.each<[string, LaunchParams, string]>([
    ['the page source', { source: 'poster', ic: 'A' }, 'poster'],
    ['"from" without a source', { from: 'group' }, 'group'],
    ['any other query', { id: '1' }, 'miniprogram'],
    ['no query on the phone', {}, 'unknown'],
    ['the short form of printed codes', { source: 'q' }, 'qr'],
  ])('reads the source from %s', (_label, params, source) => {
    launch = params
    expect(binding().parseReferralSource()).toBe(source)
  })

  it('lays the scene pairs under the direct parameters of the top page', async () => {
    // The source q from the scene is expanded to qr only by parseReferralSource; the raw
    // parameters still show q.
    const scene = encodeURIComponent('ic=SCENE1&source=q')
    await runtime.nav.reLaunch({ url: `/pages/projects/detail?scene=${scene}` })
    expect(readTopPageParams()).toMatchObject({ ic: 'SCENE1', source: 'q' })
    const use = useReferralBinding()
    expect(use.parseReferralCode()).toBe('SCENE1')
    expect(use.parseReferralSource()).toBe('qr')
    // Both places carry an ic here, and the direct one wins over SCENE1.
    await runtime.nav.reLaunch({ url: `/pages/projects/detail?ic=DIRECT&scene=${scene}` })
    expect(useReferralBinding().parseReferralCode()).toBe('DIRECT')
  })

  it('takes the project of a link and removes the legacy project key', async () => {
    appStorage.set('temp_project_id', 'old')
    launch = { project_id: '00000000-0000-0000-0000-000000000001' }
    expect(binding().parseProjectId()).toBe('00000000-0000-0000-0000-000000000001')
    // The old key is removed without parseProjectId waiting for it, so pending work must run
    // before storage is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(appStorage.get('temp_project_id')).toBeNull()
  })
})
