// The volunteer's applications through the whole client stack and the stand-in server in
// process: paging, submissions with their idempotency key, refusals, cancellation, the
// participation claim, ownership, and nothing of the user left after signing out.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useUserStore } from '@/accounts/userStore'
import { useCacheStore } from '@/core/cache/cacheStore'
import { ApiError } from '@/core/network/apiErrors'
import { installStandInSession, type StandInSessionKit } from '@/shell/standInSessionTestKit'
import { appStorage } from '@/core/storage/appStorage'
import { applicationApi } from '@/projects/applications/applicationApi'
import { myProjectApplicationKey, myProjectApplicationSnapshotKey } from '@/projects/applications/applicationCache'
import { registerProjects } from '@/projects/register'

/**
 * The seeded data gives these ids their roles for user 10001: the first project has no application
 * yet, the second meets a pending one, and the third no longer recruits. Changing the seed changes
 * what the cases below prove.
 */
const SHANGHAI = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01'
const BEIJING = '8a2e5b7c-1d3f-4e6a-b8c9-0f1e2d3c4b02'
const ENDED = '9b0c1d2e-3f4a-4b5c-8d6e-7f8a9b0c1d05'
/**
 * The identity number has to be the one in the profile of 10001. A different one is refused with
 * APPLICATION_PROFILE_MISMATCH, as the table of 409 cases shows.
 */
const FORM = { real_name: '张晓雨', phone: '13800000001', id_card: '31010419980512302X', height: '163', weight: '52', city: '上海' }

registerProjects()
let kit: StandInSessionKit

// Each test gets its own kit and starts signed in as 10001. A test about another user signs in
// again on top of that.
beforeEach(async () => {
  kit = installStandInSession()
  await kit.signIn('10001')
})
afterEach(() => kit.dispose())

/**
 * Client calls go through kit.settle, while direct calls to kit.server are awaited as they are.
 */
const settle = <T>(pending: Promise<T>): Promise<T> => kit.settle(pending)
/**
 * Turns a rejection into a value. A call that unexpectedly succeeds yields undefined, which then
 * fails the matcher in the test.
 */
const failureOf = (pending: Promise<unknown>): Promise<unknown> => settle(pending).then(() => undefined, (error: unknown) => error)

/**
 * Counts on the server's side, so a cached or replayed answer in the client cannot hide a
 * duplicate. Rows are matched by project alone, whatever their status.
 */
async function shanghaiRecords(): Promise<number> {
  const answer = await kit.server.call('GET', '/__control/applications/10001')
  const items = (answer.json as { data: { items: { project_id: string }[] } }).data.items
  return items.filter((row) => row.project_id === SHANGHAI).length
}

describe('reading', () => {
  it('pages through the list and filters by status', async () => {
    const first = await settle(applicationApi.getMyApplications({ page: 1, limit: 4, includeCancelled: true }))
    // 12 records at 4 a page make 3 pages, so page 3 below holds places 9 to 12.
    expect(first.data).toMatchObject({ total: 12, page: 1, pageSize: 4, totalPages: 3 })
    // The five status counts add up to the total: 1 + 2 + 3 + 3 + 3 = 12. The summary covers the
    // whole list, not just the 4 rows of this page.
    expect(first.data?.summary).toEqual({ total: 12, pending: 1, approved: 2, rejected: 3, completed: 3, cancelled: 3 })
    const third = await settle(applicationApi.getMyApplications({ page: 3, limit: 4, includeCancelled: true }))
    expect(third.data?.items.map((item) => item.id)).toEqual(['app-1008', 'app-1010', 'app-1011', 'app-1012'])
    // The three rows agree with the rejected count in the summary above.
    const rejected = await settle(applicationApi.getMyApplications({ status: 'rejected' }))
    expect(rejected.data?.items.map((item) => [item.status, item.rejection_reason !== null])).toEqual([
      ['rejected', true],
      ['rejected', true],
      ['rejected', true],
    ])
  })

  it('answers another user\'s application as not found, with its status', async () => {
    await kit.signIn('10002')
    // The two refusals reach the caller differently: the detail call resolves with success false
    // and status 404, while the statistics call rejects with 403. Callers must handle each in its
    // own way.
    await expect(settle(applicationApi.getApplicationDetail('app-1004'))).resolves.toMatchObject({ success: false, status: 404 })
    await expect(settle(applicationApi.getUserStats('10001'))).rejects.toMatchObject({ status: 403 })
  })

  it('reads the statistics of the signed-in user', async () => {
    const stats = await settle(applicationApi.getUserStats())
    // The subsidy is present under both the camel-case and the snake-case name, with the same
    // value, so readers of either spelling agree.
    expect(stats.data?.applications).toMatchObject({ total: 12, completed: 3, completedSubsidy: 6700, completed_subsidy: 6700 })
  })
})

describe('submitting', () => {
  it('makes one record for one key sent twice, the second answer a replay', async () => {
    // Both sends must carry the identical key; it is what ties the second request to the first
    // record.
    const key = 'user-app:apply-shanghai:m1:abcdef'
    const first = await settle(applicationApi.submitApplication({ project_id: SHANGHAI, ...FORM }, { idempotencyKey: key }))
    const second = await settle(applicationApi.submitApplication({ project_id: SHANGHAI, ...FORM }, { idempotencyKey: key }))
    expect(first).toMatchObject({ success: true, data: { status: 'pending', project_id: SHANGHAI } })
    expect(second.data?.id).toBe(first.data?.id)
    expect(await shanghaiRecords()).toBe(1)
    // the write cleared what was cached: the next read sees the new record
    await expect(settle(applicationApi.getMyApplicationForProject(SHANGHAI))).resolves.toMatchObject({ data: { id: first.data?.id } })
  })

  it('leaves one record when the answer is lost after the commit and the retry carries the key', async () => {
    // With afterHandler the route does its work before the connection is dropped, so the record
    // exists although the client hears nothing. A drop before the handler would leave nothing for
    // the retry to duplicate.
    await kit.server.call('POST', '/__control/faults', {
      body: { path: '/applications', method: 'POST', drop: true, afterHandler: true },
    })
    const key = 'user-app:apply-shanghai:m2:ghijk'
    const lost = await failureOf(applicationApi.submitApplication({ project_id: SHANGHAI, ...FORM }, { idempotencyKey: key }))
    // Status 0 means that no HTTP answer arrived, so the client cannot tell whether the record was
    // made.
    expect(lost).toMatchObject({ status: 0 })
    // The fault is not cleared here, yet this call gets its answer: it was used up by the first
    // request.
    const retry = await settle(applicationApi.submitApplication({ project_id: SHANGHAI, ...FORM }, { idempotencyKey: key }))
    expect(retry.success).toBe(true)
    expect(await shanghaiRecords()).toBe(1)
  })

  it('refuses bad fields with 400 and the text of each one', async () => {
    // The two bad values stand after the spread, so they override those in FORM. 500 lies above
    // the 200 kg limit and the identity number is empty; one answer reports both, keyed by field
    // name.
    const refusal = await failureOf(applicationApi.submitApplication({ project_id: SHANGHAI, ...FORM, weight: '500', id_card: '' }))
    expect(refusal).toBeInstanceOf(ApiError)
    expect(refusal).toMatchObject({ status: 400, data: { details: { weight: '体重应在30-200kg之间', id_card: '请输入身份证号' } } })
    expect(await shanghaiRecords()).toBe(0)
  })

  // Each row lists only what differs from FORM. The body is spread last in the call, so an id_card
  // given in a row replaces the valid one.
  it.each<[string, { project_id: string; id_card?: string }, string]>([
    ['an ended project', { project_id: ENDED }, 'PROJECT_NOT_RECRUITING'],
    ['another identity number', { project_id: SHANGHAI, id_card: '110105199003071538' }, 'APPLICATION_PROFILE_MISMATCH'],
    ['a pending application beside it', { project_id: BEIJING }, 'APPLICATION_EXISTS'],
  ])('answers 409 for %s', async (_name, body, code) => {
    const refusal = await failureOf(applicationApi.submitApplication({ ...FORM, ...body }))
    expect(refusal).toMatchObject({ status: 409, code })
  })

  it('answers 409 at three pending applications', async () => {
    const user = kit.server.state.db.users.get('10004')
    // This account is not active in the seeded data, so its status is changed directly in the
    // server's state before signing in.
    if (user) user.status = 'active'
    await kit.signIn('10004')
    const form = { real_name: '赵磊', phone: '13800000004', id_card: '320102199208174311', height: '175', weight: '70', city: '南京' }
    const projects = [SHANGHAI, BEIJING, 'c4d9e1f2-6a7b-4c8d-9e0f-1a2b3c4d5e03']
    // The submissions run one after another and fill the limit of three. The fourth goes to a
    // project not used before, so the refusal comes from the limit and not from an application
    // already there.
    for (const project_id of projects) await settle(applicationApi.submitApplication({ ...form, project_id }))
    const refusal = await failureOf(applicationApi.submitApplication({ ...form, project_id: '5e6f7a8b-9c0d-4e1f-8a2b-3c4d5e6f7a04' }))
    expect(refusal).toMatchObject({ status: 409, code: 'PENDING_LIMIT_REACHED' })
  })
})

describe('cancelling and claiming', () => {
  it('cancels twice with the same cancelled record', async () => {
    const first = await settle(applicationApi.cancelApplication('app-1002'))
    const second = await settle(applicationApi.cancelApplication('app-1002'))
    expect(first.data).toMatchObject({ id: 'app-1002', status: 'cancelled' })
    // The second cancel keeps the first timestamp, so repeating the call after a lost answer does
    // no harm to the record.
    expect(second.data?.cancelled_at).toBe(first.data?.cancelled_at)
  })

  it('sets the participation claim through the method override', async () => {
    const answer = await settle(applicationApi.updateParticipationClaim('app-1003', 'enrolled'))
    expect(answer).toMatchObject({ success: true, data: { participation_claim: 'enrolled' } })
    const [sent] = kit.requests('/applications/app-1003/participation-claim')
    // On the wire the request is a POST, and the header names PATCH as the method meant. Both
    // parts matter: without the header the server would see a plain POST.
    expect([sent?.method, sent?.header['X-HTTP-Method-Override']]).toEqual(['POST', 'PATCH'])
    // The same claim that app-1003 accepted is refused for app-1005, so the outcome depends on the
    // state of the application.
    const late = await failureOf(applicationApi.updateParticipationClaim('app-1005', 'enrolled'))
    expect(late).toMatchObject({ status: 409 })
  })
})

describe('signing out', () => {
  it('leaves no application entry or stored snapshot of any user', async () => {
    const store = useUserStore()
    await settle(store.checkLoginStatus())
    // One project with an application and one without: both reads leave a stored snapshot, so the
    // absence of an application is remembered too. With the copy of user 10009 that makes three
    // keys.
    await settle(applicationApi.getMyApplicationForProject(BEIJING))
    await settle(applicationApi.getMyApplicationForProject(SHANGHAI))
    // an earlier user's copy on the same device goes too
    appStorage.set(myProjectApplicationSnapshotKey('10009', BEIJING), { hit: true, data: null })
    expect(appStorage.keys().filter((key) => key.startsWith('my-project-application:'))).toHaveLength(3)

    await settle(store.logout())
    // Matches the text anywhere in the key, wider than the startsWith check above, so an entry
    // stored under some prefix would be caught as well.
    expect(appStorage.keys().filter((key) => key.includes('my-project-application'))).toEqual([])
    // The cache store is checked apart from storage, since clearing one does not empty the other.
    expect(useCacheStore().getCachedData(myProjectApplicationKey(BEIJING, '10001'))).toBeNull()
  })
})
