// Referral binding against the stand-in server, in process: a link opened while signed
// out is recorded and held, then bound after the sign-in; a refusal of the server drops
// the held code and stops automatic retries for a while.
import { describe, expect, it } from 'vitest'
import { useReferralBinding, type LaunchParams } from '@/accounts/referralBinding'
import { resetReferralOwnerState } from '@/accounts/referralBindingOwner'
import { appStorage } from '@/core/storage/appStorage'
import { useStandInUserStore } from '@/app/userStoreTestKit'

let launch: LaunchParams = {}
const h = useStandInUserStore({
  reset: () => {
    resetReferralOwnerState()
    launch = {}
  },
})

const binding = () => useReferralBinding(() => launch)
const bindCalls = () => h.requests('/referral/bind')

/** A newcomer: the first WeChat sign-in of a fresh identity makes an account without a referrer. */
async function signInNewcomer(): Promise<string> {
  h.controller.oauth.answerLogin({ code: await h.wechatCode('sw_aaaabbbbccccddddeeeeffff00001111') })
  const outcome = await h.store.wechatLogin()
  if (!outcome.success) throw new Error(outcome.message)
  return outcome.data.user.id
}

describe('referral binding against the stand-in server', () => {
  it('holds a link opened while signed out and binds it after the sign-in, with its visit', async () => {
    h.store.clearUserData()
    launch = { ic: 'LJG5M7', source: 'poster' }
    await binding().autoHandleReferralBinding('share_invite')
    const visitId = appStorage.get<string>('temp_promotion_visit_id')
    expect(visitId).toMatch(/^pv-/)
    expect(appStorage.get('temp_referral_code')).toBe('LJG5M7')

    const userId = await signInNewcomer()
    launch = {}
    await binding().handlePostLoginBinding()
    expect(h.server.state.db.referrals.get(userId)).toMatchObject({
      referrerId: '10002',
      referralCode: 'LJG5M7',
      source: 'poster',
      promotionVisitId: visitId,
    })
    expect(h.store.user?.referrer_id).toBe('10002')
    expect(appStorage.get('temp_referral_code')).toBeNull()
    expect(h.controller.ui.callsOf('showToast').map(([toast]) => (toast as { title: string }).title)).toContain('推荐关系绑定成功')

    // the link opened again within five minutes is the same visit, and the person has a referrer now
    launch = { ic: 'LJG5M7', source: 'poster' }
    await binding().autoHandleReferralBinding('share_invite')
    expect(h.requests('/referral/promotion-visits')).toHaveLength(1)
    expect(bindCalls()).toHaveLength(1)
  })

  it('drops a code the server refuses for good and does not send it again within a minute', async () => {
    await h.store.login({ phone: '13800000003', password: 'recruiter123' })
    appStorage.set('temp_referral_code', 'LJG5M7')
    await binding().handlePostLoginBinding()
    expect(bindCalls()).toHaveLength(1)
    expect(appStorage.get('temp_referral_code')).toBeNull()
    expect(h.server.state.db.referrals.has('10003')).toBe(false)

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
