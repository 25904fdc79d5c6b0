// WeChat sign-in against the stand-in server, in process: the runtime's WeChat asks the
// server's WeChat stand-in for each code, the user store signs in with it, and a WeChat
// identity the server cannot attach yet is linked at the next phone sign-in.
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useUserStore, type UserStore } from '@/accounts/userStore'
import { resetAppQueryClient } from '@/core/cache/queryKeys'
import { setLogWriter, type LogWriter } from '@/core/monitoring/logger'
import { onAuthSessionChange, resetAuthSessionRuntime } from '@/core/network/authSession'
import { installSessionTestRuntime } from '@/core/network/authSessionTestKit'
import { setAppVisibility, updateNetworkStatus } from '@/core/network/networkStatus'
import { resetRequestRuntime } from '@/core/network/requestFlights'
import { resetRequestErrorToasts } from '@/core/network/userToasts'
import type { TestRuntimeController } from '@/platform/testing'
import { SEEDED_WECHAT_IDENTITIES } from '@server/seed/wechatIdentities'
import { createTestServer, TEST_EPOCH_MS, type TestServer } from '@server/testSupport'

let server: TestServer
let controller: TestRuntimeController
let store: UserStore
let previousWriter: LogWriter
let stopListening: () => void

beforeEach(() => {
  vi.useFakeTimers({ now: TEST_EPOCH_MS, toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  server = createTestServer()
  previousWriter = setLogWriter(() => undefined)
  controller = installSessionTestRuntime({ httpHandler: (request) => server.app.fetch(request) })
  resetAuthSessionRuntime()
  resetRequestRuntime(true)
  resetRequestErrorToasts()
  updateNetworkStatus({ online: true, networkType: 'wifi' })
  setAppVisibility('foreground')
  resetAppQueryClient()
  setActivePinia(createPinia())
  store = useUserStore()
  stopListening = onAuthSessionChange((change) => store.syncAuthStateChange(change))
})

afterEach(() => {
  stopListening()
  resetRequestRuntime(true)
  resetAuthSessionRuntime()
  setLogWriter(previousWriter)
  controller.uninstall()
  vi.useRealTimers()
})

async function standInCode(identity: string): Promise<string> {
  const answer = await server.call('POST', '/wechat-stand-in/authorize', { body: { identity } })
  return (answer.json as { data: { code: string } }).data.code
}

/** Each authorisation of the runtime's WeChat gets a fresh code for the identity, as the WeChat app would. */
function wechatIs(identity: string): void {
  controller.oauth.answerLogin(
    ...Array.from({ length: 4 }, () => async () => ({ code: await standInCode(identity), errMsg: 'login:ok' })),
  )
}

const signInCalls = () => controller.http.requests.filter((request) => request.url.endsWith('/auth/wechat-login'))

describe('WeChat sign-in against the stand-in server', () => {
  it('signs in the account of the identity, and the session works for the next calls', async () => {
    wechatIs(SEEDED_WECHAT_IDENTITIES.volunteer)
    const outcome = await store.wechatLogin()
    expect(outcome).toMatchObject({ success: true, data: { user: { id: '10001' }, needSelectGender: false } })
    expect(store.isLoggedIn).toBe(true)
    const profile = await store.ensureCurrentUserProfile({ force: true })
    expect(profile).toMatchObject({ success: true, data: { id: '10001', real_name: '张晓雨' } })
  })

  it('retries a code the server had already taken with a fresh one', async () => {
    const spent = await standInCode(SEEDED_WECHAT_IDENTITIES.volunteer)
    await server.call('POST', '/auth/wechat-login', { body: { code: spent } })
    controller.oauth.answerLogin({ code: spent })
    wechatIs(SEEDED_WECHAT_IDENTITIES.volunteer)
    expect(await store.wechatLogin()).toMatchObject({ success: true, data: { user: { id: '10001' } } })
    expect(signInCalls()).toHaveLength(2)
  })

  it('gives up after the retry when every code was taken', async () => {
    const spent = await standInCode(SEEDED_WECHAT_IDENTITIES.volunteer)
    await server.call('POST', '/auth/wechat-login', { body: { code: spent } })
    controller.oauth.answerLogin({ code: spent }, { code: spent })
    expect(await store.wechatLogin()).toEqual({ success: false, message: '微信授权已失效，已自动重试，请重新尝试' })
    expect(controller.oauth.logins()).toBe(2)
    expect(store.isLoggedIn).not.toBe(true)
  })

  it('makes a new account that still needs a gender', async () => {
    wechatIs('sw_11112222333344445555666677778888')
    const outcome = await store.wechatLogin()
    expect(outcome).toMatchObject({ success: true, data: { needSelectGender: true, user: { phone: '' } } })
    expect(store.isLoggedIn).toBe(true)
  })

  it('cancelled in WeChat: nothing reaches the server', async () => {
    controller.oauth.answerLogin({ fail: { errMsg: 'login:fail cancel' } })
    expect(await store.wechatLogin()).toEqual({ success: false, message: '用户取消微信登录' })
    expect(signInCalls()).toHaveLength(0)
  })

  it('links an unattached identity at the next phone sign-in, once', async () => {
    wechatIs(SEEDED_WECHAT_IDENTITIES.linkRequired)
    expect(await store.wechatLogin()).toEqual({
      success: false,
      message: '请先使用手机号登录或注册，登录后将自动绑定当前微信账号',
    })

    await store.login({ phone: '13800000002', password: 'agent123' })
    expect(store.consumeWechatLoginContinuation()).toEqual({
      message: '微信账号绑定成功',
      bindingSucceeded: true,
      redirectTarget: '/pages/agent/center',
    })
    expect(server.state.db.wechatIdentities.get(SEEDED_WECHAT_IDENTITIES.linkRequired)?.userId).toBe('10002')

    await store.logout()
    await store.login({ phone: '13800000002', password: 'agent123' })
    expect(controller.http.requests.filter((request) => request.url.endsWith('/auth/bind-wechat'))).toHaveLength(1)

    await store.logout()
    wechatIs(SEEDED_WECHAT_IDENTITIES.linkRequired)
    expect(await store.wechatLogin()).toMatchObject({ success: true, data: { user: { id: '10002' } } })
  })
})
