import { describe, expect, it, vi } from 'vitest'
import { useUserStore } from '@/accounts/userStore'
import { jsonResponse } from '@/shell/authSessionTestKit'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { useCacheStore } from '@/core/cache/cacheStore'
import { registerAgents } from './register'
import { recruiterKeys } from '@/core/cache/queryKeys'
import { fetchRecruiterIntentionDetail, fetchRecruiterIntentions, intentionStatsOf, isRecruiterInfoAnswer, normalizeIntentionListParams, useRecruiterStore, type ProjectIntention } from './recruiterStore'

// sign-out runs the store's reset once the programme is registered, as the app does at start
registerAgents()

/**
 * Set by a case to replace the record answer; the kit's reset clears it so that it does not leak
 * into the next case.
 */
let infoAnswer: (() => Response) | undefined
const kit = useStandInSession({
  intercept: (request) => {
    const path = new URL(request.url).pathname
    if (path.endsWith('/recruiters/info') && infoAnswer) return infoAnswer()
    // The path end is matched exactly, so a detail request, which has an id after it, is not
    // answered here.
    if (path.endsWith('/project-intentions/recruiter')) return jsonResponse(200, { success: true, message: 'ok', data: { data: [] } })
    return undefined
  },
  reset: () => {
    infoAnswer = undefined
  },
})

/**
 * The id repeats the status, which is enough here because the counts look at the status alone.
 */
const intention = (status: string): ProjectIntention => ({ id: status, recruiter_id: '1', title: 't', description: '', marketing_fee: 0, status, created_at: '', updated_at: '' })

describe('recruiter rules', () => {
  it('tells a cacheable record answer', () => {
    // Null data on a success is an answer worth keeping: the user has no record.
    expect(isRecruiterInfoAnswer({ success: true, data: null, message: '' })).toBe(true)
    expect(isRecruiterInfoAnswer({ success: true, data: { id: '1', status: 'pending' }, message: '' })).toBe(true)
    // The same record with a numeric id fails the check, so it would not be cached.
    expect(isRecruiterInfoAnswer({ success: true, data: { id: 1, status: 'pending' }, message: '' })).toBe(false)
    expect(isRecruiterInfoAnswer({ success: false, data: null, message: '' })).toBe(false)
  })

  it('counts intentions by status, an unknown one in the total only', () => {
    expect(intentionStatsOf([])).toEqual({ total: 0, pending: 0, published: 0, rejected: 0 })
    // 'draft' belongs to no counter: the total is 5 while the three counts add up to 4.
    expect(intentionStatsOf(['pending', 'published', 'published', 'rejected', 'draft'].map(intention))).toEqual({ total: 5, pending: 1, published: 2, rejected: 1 })
    expect(normalizeIntentionListParams({})).toEqual({ page: 1, pageSize: 10, status: '' })
  })
})

describe('the recruiter store', () => {
  it('caches an answer without a record: none, and no second request', async () => {
    await kit.signIn('10001')
    const store = useRecruiterStore()
    await kit.settle(store.fetchRecruiterInfo())
    await kit.settle(store.fetchRecruiterInfo())
    expect(store.recruiterInfo).toBeNull()
    expect(store.status).toBe('none')
    // The second fetch was served from the cache, although what it holds is the absence of a
    // record.
    expect(kit.calls('/recruiters/info')).toBe(1)
  })

  it('uses a record without a text id but does not keep it', async () => {
    await kit.signIn('10001')
    // The numeric id fails isRecruiterInfoAnswer, yet the answer is a success, so the store still
    // takes its status.
    infoAnswer = () => jsonResponse(200, { success: true, message: 'ok', data: { id: 7, status: 'pending' } })
    const store = useRecruiterStore()
    await kit.settle(store.fetchRecruiterInfo())
    expect(store.status).toBe('pending')
    await kit.settle(store.fetchRecruiterInfo())
    expect(kit.calls('/recruiters/info')).toBe(2)
  })

  it('sends two identical list reads as one request, and refuses an id that is no path segment', async () => {
    await kit.signIn('10003')
    // The first call's defaults are filled to the same page and size as the second's, so both have
    // one flight key; they must start together, before either has finished.
    await kit.settle(Promise.all([fetchRecruiterIntentions({}), fetchRecruiterIntentions({ page: 1, pageSize: 10 })]))
    expect(kit.calls('/project-intentions/recruiter')).toBe(1)
    // These ids are refused before any request is made.
    for (const id of ['', '.', '..']) await expect(fetchRecruiterIntentionDetail({ id, userId: '10003' })).rejects.toThrow('缺少项目参数')
  })

  it('leaves no record entry after an application', async () => {
    await kit.signIn('10003')
    const store = useRecruiterStore()
    await kit.settle(store.fetchRecruiterInfo())
    const key = recruiterKeys.info('10003')
    // The entry has to exist first, otherwise finding none after the application would prove
    // nothing.
    expect(useCacheStore().getCachedData(key)).not.toBeNull()
    infoAnswer = () => jsonResponse(200, { success: true, message: 'ok', data: { id: '30001', status: 'pending' } })
    kit.controller.http.setHandler(() => jsonResponse(200, { success: true, message: 'ok', data: { id: '30001', status: 'pending' } }))
    const { recruiterApi } = await import('./recruiterApi')
    // The call goes to the API object and not through the store, so the missing entry below comes
    // from the API's own invalidation.
    await kit.settle(recruiterApi.apply({ company_name: 'a', contact_person: 'b', contact_phone: '13800000003', wechat_number: 'c', id_card: 'd', position: 'e', business_license: 'f', work_certificate: 'g' }))
    expect(useCacheStore().getCachedData(key)).toBeNull()
  })

  // The window is 60,000 ms and the comparison is strict: 59,000 lies inside it, 61,000 and 90,000
  // outside.
  it.each([
    [59_000, true],
    [61_000, false],
    [90_000, false],
  ])('holds the record fresh for the default window of one minute: %i ms after the load, %s', async (elapsed, valid) => {
    await kit.signIn('10003')
    const store = useRecruiterStore()
    await kit.settle(store.fetchRecruiterInfo())
    expect(store.CACHE_DURATION).toBe(60000)
    vi.advanceTimersByTime(elapsed)
    expect(store.isCacheValid).toBe(valid)
  })

  it('is empty again after a logout and another login', async () => {
    await kit.signIn('10003')
    const store = useRecruiterStore()
    await kit.settle(store.fetchRecruiterInfo())
    // Fills the list without a request, so that the logout has both a record and intentions to
    // clear.
    store.syncIntentions([intention('pending')])
    expect(store.status).toBe('approved')
    await kit.settle(useUserStore().logout())
    // The store is the same instance throughout; registerAgents above is what connects its reset
    // to the sign-out.
    expect(store.recruiterInfo).toBeNull()
    expect(store.intentions).toEqual([])
    expect(store.cachedAt).toBeNull()
    await kit.signIn('10001')
    await kit.settle(store.fetchRecruiterInfo())
    // The second user has no record, so 'approved' here would mean that the first user's state had
    // survived.
    expect(store.status).toBe('none')
  })
})
