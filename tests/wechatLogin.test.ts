// WeChat sign-in against the stand-in server, in process: the runtime's WeChat asks the
// server's WeChat stand-in for each code, the user store signs in with it, and a WeChat
// identity the server cannot attach yet is linked at the next phone sign-in.
import { describe, expect, it } from 'vitest'
import { SEEDED_WECHAT_IDENTITIES } from '@server/seed/wechatIdentities'
import { useStandInUserStore } from '@/app/userStoreTestKit'

/**
 * Runs the user store's WeChat and phone sign-ins end to end and checks three things: what the
 * store returns, which requests were sent and what the server recorded. Each test first queues
 * answers for the runtime's WeChat, then calls the store, which uses them up in order. The codes
 * come from the server itself, so a test can spend one beforehand and see how the store copes.
 */
const h = useStandInUserStore()

/** Each authorisation of the runtime's WeChat gets a fresh code for the identity, as the WeChat app would. */
function wechatIs(identity: string): void {
  // Queues four functions rather than four codes, so each answer asks for its own code when it is
  // called and a retry never repeats the one before.
  h.controller.oauth.answerLogin(...Array.from({ length: 4 }, () => async () => ({ code: await h.wechatCode(identity), errMsg: 'login:ok' })))
}

/**
 * A function, so the requests are counted when a test asks and not when the file loads.
 */
const signInCalls = () => h.requests('/auth/wechat-login')

describe('WeChat sign-in against the stand-in server', () => {
  it('signs in the account of the identity, and the session works for the next calls', async () => {
    wechatIs(SEEDED_WECHAT_IDENTITIES.volunteer)
    const outcome = await h.store.wechatLogin()
    expect(outcome).toMatchObject({ success: true, data: { user: { id: '10001' }, needSelectGender: false } })
    expect(h.store.isLoggedIn).toBe(true)
    const profile = await h.store.ensureCurrentUserProfile({ force: true })
    expect(profile).toMatchObject({ success: true, data: { id: '10001', real_name: '张晓雨' } })
  })

  it('retries a code the server had already taken with a fresh one', async () => {
    const spent = await h.wechatCode(SEEDED_WECHAT_IDENTITIES.volunteer)
    // The code is spent by a direct call, past the store. That call is not among the requests
    // counted below.
    await h.server.call('POST', '/auth/wechat-login', { body: { code: spent } })
    h.controller.oauth.answerLogin({ code: spent })
    // Queued after the spent code, so the first attempt fails and the retry gets a fresh one: two
    // sign-in requests in all.
    wechatIs(SEEDED_WECHAT_IDENTITIES.volunteer)
    expect(await h.store.wechatLogin()).toMatchObject({ success: true, data: { user: { id: '10001' } } })
    expect(signInCalls()).toHaveLength(2)
  })

  it('gives up after the retry when every code was taken', async () => {
    const spent = await h.wechatCode(SEEDED_WECHAT_IDENTITIES.volunteer)
    await h.server.call('POST', '/auth/wechat-login', { body: { code: spent } })
    // One spent code for the first attempt and one for the retry. The two logins counted below
    // show that the store does not ask a third time.
    h.controller.oauth.answerLogin({ code: spent }, { code: spent })
    expect(await h.store.wechatLogin()).toEqual({ success: false, message: '微信授权已失效，已自动重试，请重新尝试' })
    expect(h.controller.oauth.logins()).toBe(2)
    expect(h.store.isLoggedIn).not.toBe(true)
  })

  it('makes a new account that still needs a gender', async () => {
    wechatIs('sw_11112222333344445555666677778888')
    const outcome = await h.store.wechatLogin()
    expect(outcome).toMatchObject({ success: true, data: { needSelectGender: true, user: { phone: '' } } })
    expect(h.store.isLoggedIn).toBe(true)
  })

  it('cancelled in WeChat: nothing reaches the server', async () => {
    h.controller.oauth.answerLogin({ fail: { errMsg: 'login:fail cancel' } })
    expect(await h.store.wechatLogin()).toEqual({ success: false, message: '用户取消微信登录' })
    expect(signInCalls()).toHaveLength(0)
  })

  it('links an unattached identity at the next phone sign-in, once', async () => {
    wechatIs(SEEDED_WECHAT_IDENTITIES.linkRequired)
    expect(await h.store.wechatLogin()).toEqual({
      success: false,
      message: '请先使用手机号登录或注册，登录后将自动绑定当前微信账号',
    })

    // The result of this sign-in is not checked here; the outcome of the linking is read through
    // the continuation instead.
    await h.store.login({ phone: '13800000002', password: 'agent123' })
    expect(h.store.consumeWechatLoginContinuation()).toEqual({
      message: '微信账号绑定成功',
      bindingSucceeded: true,
      redirectTarget: '/pages/agent/center',
    })
    expect(h.server.state.db.wechatIdentities.get(SEEDED_WECHAT_IDENTITIES.linkRequired)?.userId).toBe('10002')

    await h.store.logout()
    await h.store.login({ phone: '13800000002', password: 'agent123' })
    // The count covers both phone sign-ins: the first sent the one bind request, the second sent
    // none.
    expect(h.requests('/auth/bind-wechat')).toHaveLength(1)

    await h.store.logout()
    wechatIs(SEEDED_WECHAT_IDENTITIES.linkRequired)
    // The identity that was refused at the start now signs in directly, to the account it was
    // linked to.
    expect(await h.store.wechatLogin()).toMatchObject({ success: true, data: { user: { id: '10002' } } })
  })
})
