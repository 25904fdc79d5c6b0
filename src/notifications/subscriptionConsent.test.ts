/*
 * Follows WeChat's answers from the subscribe call through the outbox and the consent save to the
 * listeners and the profile state. Each case signs in first, because answers are queued under a
 * user id, which here is 10001. The subscribe call is a plain function handed in by the case,
 * while the server side is the test bed's, overridden by path where a case needs another answer.
 * The cases then compare three views of the same answer: the returned result, the requests sent
 * and what is left in the outbox.
 */
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { resetAppQueryClient } from '@/core/cache/queryKeys'
import { apiPathOf, useNotificationTestBed } from './notificationTestKit'
import { profileSubscriptionState } from './profileSubscriptionState'
import { onClinicalConsentSaved } from './clinicalConsentEvents'
import {
  readConsentOutbox,
  requestProjectSubscriptionConsent,
  requestWechatSubscription,
  subscriptionConsentApi,
} from './subscriptionConsent'
import { getCurrentClinicalTemplateIds, refreshClinicalTemplateIds, SUBSCRIPTION_TEMPLATE_IDS } from './subscriptionTemplates'

const bed = useNotificationTestBed()
const CLINICAL = SUBSCRIPTION_TEMPLATE_IDS.clinical_project_manual
const REVIEW = SUBSCRIPTION_TEMPLATE_IDS.application_review

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
/**
 * Every id gets the same key and scene, so only the number of ids differs between answers.
 */
const templatesAnswer = (ids: string[]) =>
  json({ success: true, data: ids.map((id) => ({ key: 'clinical_project_manual', template_id: id, scene: 'clinical_project_manual' })) })
const consentsSent = () => bed.sent('/subscriptions/consents/')

describe('subscribe-message consent', () => {
  it('on the phone a new subscription asks nothing of WeChat and sends nothing', async () => {
    await bed.signIn()
    const asked = vi.fn()
    // A subscribe call is handed in, so the skip can come only from the platform check and not
    // from a missing call.
    expect(await requestProjectSubscriptionConsent({ requestSubscribeMessage: asked })).toMatchObject({ skipped: true, reason: 'unsupported-platform', persistedTemplateIds: [] })
    expect(asked).not.toHaveBeenCalled()
    expect(consentsSent()).toHaveLength(0)
    const state = profileSubscriptionState()
    expect(state.isWechatMiniProgramSubscriptionSupported).toBe(false)
    expect(await state.requestClinicalProjectSubscription({ silent: true })).toBeNull()
  })

  it('takes the server clinical template only when it is the one, for 300000 ms', async () => {
    await bed.signIn()
    // Two candidates for one scene leave the choice open, so the built-in id is expected to stay.
    let answer = templatesAnswer(['Two1', 'Two2'])
    // The handler reads `answer` at each call, so assigning a new one below is enough. It is
    // cloned because a Response body can be read only once.
    bed.script((request) => apiPathOf(request) === '/subscriptions/templates', () => answer.clone())
    expect(await refreshClinicalTemplateIds()).toEqual([CLINICAL])

    // A fresh query client and store, so the first answer is not served again from the cache.
    resetAppQueryClient()
    setActivePinia(createPinia())
    answer = templatesAnswer(['OnlyOne'])
    expect(await refreshClinicalTemplateIds()).toEqual(['OnlyOne'])
    const reads = bed.sent('/subscriptions/templates').length
    // One second short of the 300000 ms, so the count of reads must not have grown.
    await vi.advanceTimersByTimeAsync(299000)
    expect(await refreshClinicalTemplateIds()).toEqual(['OnlyOne'])
    expect(bed.sent('/subscriptions/templates')).toHaveLength(reads)
    expect(new URL(bed.sent('/subscriptions/templates')[0]?.url ?? '').searchParams.get('scene')).toBe('clinical_project_manual')
  })

  it('reports an accepted id of no scene but never queues it; stores known answers and clears the outbox', async () => {
    await bed.signIn()
    // The answer mixes four kinds: an id without a scene, known ids, a result that is no known
    // status, and errMsg. The clinical id was not among those asked, which shows that the answer's
    // own keys are read and not the asked list.
    const result = await requestWechatSubscription(
      { requestSubscribeMessage: () => Promise.resolve({ errMsg: 'requestSubscribeMessage:ok', Stranger: 'accept', [REVIEW]: 'reject', [getCurrentClinicalTemplateIds()[0] ?? '']: 'accept', Odd: 'maybe' }) },
      ['Stranger', REVIEW],
    )
    expect(result).toMatchObject({ skipped: false, acceptedTemplateIds: ['Stranger', getCurrentClinicalTemplateIds()[0]], rejectedTemplateIds: [REVIEW] })
    // Sorted on both sides, as the order of the stored ids is not what is checked; Stranger is
    // missing although it was accepted.
    expect(result.persistedTemplateIds.sort()).toEqual([REVIEW, getCurrentClinicalTemplateIds()[0]].sort())
    expect(consentsSent().map((request) => new URL(request.url).pathname.replace(/^\/api/, ''))).toEqual(
      expect.arrayContaining(['/subscriptions/consents/application_review', '/subscriptions/consents/clinical_project_manual']),
    )
    expect(consentsSent()).toHaveLength(2)
    expect(readConsentOutbox('10001')).toEqual([])
  })

  it('keeps an answer whose save failed and sends it first with the next request', async () => {
    await bed.signIn()
    let failing = true
    // Applies only while `failing` is true. The refusal comes as status 200 with success false, so
    // the entry must stay queued without an exception from the request.
    bed.script(
      (request) => failing && apiPathOf(request).startsWith('/subscriptions/consents/'),
      () => json({ success: false, message: '保存失败' }),
    )
    const first = await requestWechatSubscription({ requestSubscribeMessage: () => Promise.resolve({ [REVIEW]: 'accept' }) }, [REVIEW])
    expect(first.persistedTemplateIds).toEqual([])
    expect(readConsentOutbox('10001')).toHaveLength(1)

    failing = false
    const bodies: unknown[] = []
    bed.script(
      (request) => apiPathOf(request).startsWith('/subscriptions/consents/'),
      async (request) => {
        // The body is read from a clone, because the request itself is still to be passed on to
        // the test server.
        bodies.push({ path: apiPathOf(request), ...((await request.clone().json()) as object) })
        return bed.server.app.fetch(request)
      },
    )
    const second = await requestWechatSubscription({ requestSubscribeMessage: () => Promise.resolve({ [CLINICAL]: 'accept' }) }, [CLINICAL])
    // The flush stores the older review answer too, but the result names only the ids answered in
    // this request.
    expect(second.persistedTemplateIds).toEqual([CLINICAL])
    // The entry left from the first request precedes the new one, so the outbox is sent in the
    // order it was filled.
    expect(bodies.map((body) => (body as { path: string }).path)).toEqual(['/subscriptions/consents/application_review', '/subscriptions/consents/clinical_project_manual'])
    expect((bodies[0] as { result_status: string }).result_status).toBe('accept')
    expect(readConsentOutbox('10001')).toEqual([])
  })

  it('tells the clinical listeners of a stored clinical consent only, with the user id', async () => {
    await bed.signIn()
    const first = vi.fn()
    const second = vi.fn()
    const stops = [onClinicalConsentSaved(first), onClinicalConsentSaved(second)]
    const body = { request_id: crypto.randomUUID(), template_id: REVIEW, result_status: 'accept' as const, occurred_at: new Date().toISOString() }
    expect((await subscriptionConsentApi.saveConsentStatus('application_review', body)).success).toBe(true)
    // A review consent was stored just before, yet the clinical listeners stay silent.
    expect(first).not.toHaveBeenCalled()
    expect((await subscriptionConsentApi.saveConsentStatus('clinical_project_manual', { ...body, template_id: CLINICAL })).data).toMatchObject({
      template_key: 'clinical_project_manual',
      enabled: true,
    })
    // One call for each listener, with the user id as its sole argument.
    expect([first.mock.calls, second.mock.calls]).toEqual([[['10001']], [['10001']]])
    // The slash is encoded, so the key stays one path segment and the server answers 404 for it.
    await expect(subscriptionConsentApi.saveConsentStatus('../x', body)).rejects.toMatchObject({ status: 404 })
    // Taken off again so that saves in later cases do not reach these mocks.
    for (const stop of stops) stop()
  })

  it('the profile state made in a component follows saved consents until it goes away', async () => {
    await bed.signIn()
    let state: ReturnType<typeof profileSubscriptionState> | undefined
    // Mounted in a component so that there is an unmount to end the following.
    const wrapper = mount(defineComponent({ setup: () => ((state = profileSubscriptionState()), () => h('div')) }))
    state?.persistClinicalProjectSubscriptionConsent()
    expect(state?.clinicalConsentStatus.value).toBe('enabled')
    const body = { request_id: crypto.randomUUID(), template_id: CLINICAL, result_status: 'accept' as const, occurred_at: new Date().toISOString() }
    await subscriptionConsentApi.saveConsentStatus('clinical_project_manual', body)
    // The status was set to enabled just above, so its change to unknown shows that the save
    // reached this state.
    expect(state?.clinicalConsentStatus.value).toBe('unknown')
    wrapper.unmount()
    // Set to enabled once more: if the state still followed after the unmount, the next save would
    // turn it to unknown as before.
    state?.persistClinicalProjectSubscriptionConsent()
    await subscriptionConsentApi.saveConsentStatus('clinical_project_manual', body)
    expect(state?.clinicalConsentStatus.value).toBe('enabled')
  })
})
