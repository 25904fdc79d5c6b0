// Referral binding against the stand-in server, in process: a link opened while signed
// out is recorded and held, then bound after the sign-in; a refusal of the server drops
// the held code and stops automatic retries for a while.
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useReferralBinding, type LaunchParams } from '@/accounts/referralBinding'
import { resetReferralOwnerState } from '@/accounts/referralBindingOwner'
import { useUserStore, type UserStore } from '@/accounts/userStore'
import { resetAppQueryClient } from '@/core/cache/queryKeys'
import { setLogWriter, type LogWriter } from '@/core/monitoring/logger'
import { onAuthSessionChange, resetAuthSessionRuntime } from '@/core/network/authSession'
import { installSessionTestRuntime } from '@/core/network/authSessionTestKit'
import { setAppVisibility, updateNetworkStatus } from '@/core/network/networkStatus'
import { resetRequestRuntime } from '@/core/network/requestFlights'
import { resetRequestErrorToasts } from '@/core/network/userToasts'
import { appStorage } from '@/core/storage/appStorage'
import type { TestRuntimeController } from '@/platform/testing'
import { createTestServer, TEST_EPOCH_MS, type TestServer } from '@server/testSupport'

let server: TestServer
let controller: TestRuntimeController
let store: UserStore
let previousWriter: LogWriter
let stopListening: () => void
let launch: LaunchParams

beforeEach(() => {
  vi.useFakeTimers({ now: TEST_EPOCH_MS, toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  server = createTestServer()
  previousWriter = setLogWriter(() => undefined)
  controller = installSessionTestRuntime({ httpHandler: (request) => server.app.fetch(request) })
  resetAuthSessionRuntime()
  resetRequestRuntime(true)
  resetRequestErrorToasts()
  resetReferralOwnerState()
  updateNetworkStatus({ online: true, networkType: 'wifi' })
  setAppVisibility('foreground')
  resetAppQueryClient()
  setActivePinia(createPinia())
  store = useUserStore()
  stopListening = onAuthSessionChange((change) => store.syncAuthStateChange(change))
  launch = {}
})

afterEach(() => {
  stopListening()
  resetReferralOwnerState()
  resetRequestRuntime(true)
  resetAuthSessionRuntime()
  setLogWriter(previousWriter)
  controller.uninstall()
  vi.useRealTimers()
})

const binding = () => useReferralBinding(() => launch)
const bindCalls = () => controller.http.requests.filter((request) => request.url.endsWith('/referral/bind'))

/** A newcomer: the first WeChat sign-in of a fresh identity makes an account without a referrer. */
async function signInNewcomer(): Promise<string> {
  const answer = await server.call('POST', '/wechat-stand-in/authorize', { body: { identity: 'sw_aaaabbbbccccddddeeeeffff00001111' } })
  controller.oauth.answerLogin({ code: (answer.json as { data: { code: string } }).data.code })
  const outcome = await store.wechatLogin()
  if (!outcome.success) throw new Error(outcome.message)
  return outcome.data.user.id
}

describe('referral binding against the stand-in server', () => {
  it('holds a link opened while signed out and binds it after the sign-in, with its visit', async () => {
    store.clearUserData()
    launch = { ic: 'LJG5M7', source: 'poster' }
    await binding().autoHandleReferralBinding('share_invite')
    const visitId = appStorage.get<string>('temp_promotion_visit_id')
    expect(visitId).toMatch(/^pv-/)
    expect(appStorage.get('temp_referral_code')).toBe('LJG5M7')

    const userId = await signInNewcomer()
    launch = {}
    await binding().handlePostLoginBinding()
    expect(server.state.db.referrals.get(userId)).toMatchObject({
      referrerId: '10002',
      referralCode: 'LJG5M7',
      source: 'poster',
      promotionVisitId: visitId,
    })
    expect(store.user?.referrer_id).toBe('10002')
    expect(appStorage.get('temp_referral_code')).toBeNull()
    expect(controller.ui.callsOf('showToast').map(([toast]) => (toast as { title: string }).title)).toContain('推荐关系绑定成功')

    // the link opened again within five minutes is the same visit, and the person has a referrer now
    launch = { ic: 'LJG5M7', source: 'poster' }
    await binding().autoHandleReferralBinding('share_invite')
    expect(controller.http.requests.filter((request) => request.url.endsWith('/referral/promotion-visits'))).toHaveLength(1)
    expect(bindCalls()).toHaveLength(1)
  })

  it('drops a code the server refuses for good and does not send it again within a minute', async () => {
    await store.login({ phone: '13800000003', password: 'recruiter123' })
    appStorage.set('temp_referral_code', 'LJG5M7')
    await binding().handlePostLoginBinding()
    expect(bindCalls()).toHaveLength(1)
    expect(appStorage.get('temp_referral_code')).toBeNull()
    expect(server.state.db.referrals.has('10003')).toBe(false)

    launch = { ic: 'LJG5M7' }
    const use = binding()
    await use.autoHandleReferralBinding()
    expect(bindCalls()).toHaveLength(1)
    // a manual binding is the person's own choice: it is sent, and the server's text comes back
    expect(await use.bindReferralRelation('LJG5M7')).toEqual({
      success: false,
      message: expect.stringContaining('您已参与过平台项目，无法再绑定推荐人'),
    })
    expect(bindCalls()).toHaveLength(2)
  })
})
