// Qualification-reward claims through the client stack and the stand-in server in process:
// the lists and counts, one claim per key, refusals, and answers the client must not trust.
import { describe, expect, it } from 'vitest'
import { useCacheStore } from '@/core/cache/cacheStore'
import { rewardKeys } from '@/core/cache/queryKeys'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { createRewardApplication, getAvailableProjects, getMyRewardApplications, getRewardApplicationSummary } from '@/wallet/rewardApi'
import { uploadRewardProof } from '@/wallet/rewardProofUpload'

const WUHAN = 'e1f2a3b4-c5d6-4e7f-9a8b-0c1d2e3f4a06'
/**
 * The eight bytes of the PNG signature and three filler bytes, so the file opens like a PNG
 * although it holds no image.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])

// answers the test puts in place of the server's, per path
const scripted = new Map<string, () => Response>()
/**
 * The look-up uses the path alone, so one entry answers whatever the method or query. A path
 * without an entry yields undefined, and the request then goes on to the server.
 */
const kit = useStandInSession({
  intercept: (request) => scripted.get(new URL(request.url).pathname)?.(),
  reset: () => scripted.clear(),
})

/**
 * Signs in and uploads at the server directly, past the client stack, so a test can obtain another
 * user's proof while the client stays signed in as 10001. No content type is set by hand, because
 * the multipart boundary has to come from the form itself.
 */
async function proofOf(userId: string): Promise<string> {
  const { tokens } = await kit.server.signIn(userId)
  const form = new FormData()
  form.append('files', new File([PNG], 'proof.png', { type: 'image/png' }))
  const response = await kit.server.app.fetch(
    new Request('http://stand-in.test/api/upload/proof', { method: 'POST', body: form, headers: { Authorization: `Bearer ${tokens.access_token}` } }),
  )
  return ((await response.json()) as { data: { url: string } }).data.url
}

/**
 * Gives back a factory, not a Response, because a body can be read only once and a path may be
 * asked repeatedly. The status is the default 200, so a failure shows in the body alone.
 */
const json = (body: unknown) => () => new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } })
/**
 * Turns a rejection into a value to match on. A call that unexpectedly succeeds gives undefined,
 * which fails the `toMatchObject` that follows.
 */
const failureOf = (pending: Promise<unknown>) => kit.settle(pending).then(() => undefined, (error: unknown) => error as { message: string; code?: string })

describe('reward claims against the stand-in', () => {
  it('reads the offers, the claims and the counts, and shares one flight', async () => {
    await kit.signIn('10001')
    // Both reads start before either is awaited, so the second can join the first. One recorded
    // call and the identical result object prove it.
    const [first, second] = await kit.settle(Promise.all([getAvailableProjects(), getAvailableProjects()]))
    expect(kit.calls('/project-reward-applications/available-projects')).toBe(1)
    expect(first).toBe(second)
    expect(first.data.items.find((project) => project.id === WUHAN)).toMatchObject({ can_apply: true, application_window_status: 'open', reward_amount: 200 })
    expect(first.data).toMatchObject({ total: 5, totalPages: 1 })
    const claims = await kit.settle(getMyRewardApplications({ status: 'rejected' }))
    expect(claims.data.items.map((claim) => [claim.id, claim.project_title])).toEqual([['rwd-2003', '慢性胃炎新药三期临床试验']])
    expect((await kit.settle(getRewardApplicationSummary())).data).toEqual({ total: 3, pending: 1, approved: 1, rejected: 1 })
  })

  it('books one claim for one key, refuses a second one and a proof of another user', async () => {
    await kit.signIn('10001')
    const proof = await proofOf('10001')
    const body = { project_id: WUHAN, participation_confirmed: true, proof_images: [proof] }
    const first = await kit.settle(createRewardApplication(body, { idempotencyKey: 'user-app:project-reward-submit:a:1' }))
    // Repeating the key must give back the claim already booked. The server's map is checked too,
    // since equal ids alone would not rule out a second row.
    const again = await kit.settle(createRewardApplication(body, { idempotencyKey: 'user-app:project-reward-submit:a:1' }))
    expect(again.data.id).toBe(first.data.id)
    expect([...kit.server.state.db.rewardClaims.values()].filter((claim) => claim.project_id === WUHAN)).toHaveLength(1)
    // Only the key differs from the first claim, so this counts as a new attempt and meets the
    // rule of one claim per project.
    expect(await failureOf(createRewardApplication(body, { idempotencyKey: 'user-app:project-reward-submit:a:2' }))).toMatchObject({
      code: 'REWARD_APPLICATION_ALREADY_APPLIED',
    })
    const foreign = await proofOf('10002')
    // Another project is used here, since WUHAN is already claimed and would be refused for that
    // reason before the owner of the proof could matter.
    const hangzhou = '9b0c1d2e-3f4a-4b5c-8d6e-7f8a9b0c1d05'
    expect(await failureOf(createRewardApplication({ project_id: hangzhou, participation_confirmed: true, proof_images: [foreign] }, { idempotencyKey: 'k-3' }))).toMatchObject({
      code: 'REWARD_PROOF_NOT_OWNED',
    })
  })

  it('keeps no empty answer and trusts no answer that reports an error', async () => {
    await kit.signIn('10001')
    scripted.set('/api/project-reward-applications/available-projects', json({ success: true, data: null, message: 'Success' }))
    expect(await failureOf(getAvailableProjects())).toMatchObject({ code: 'INVALID_RESPONSE' })
    // The key must name the default page, limit and user exactly as the read does, or the look-up
    // would miss and the check would pass for nothing.
    expect(useCacheStore().getCacheData(rewardKeys.availableProjects({ page: 1, limit: 10, userId: '10001' }))).toBeFalsy()

    scripted.set('/api/project-reward-applications/applications', json({ success: true, data: { id: 'r' }, message: 'internal error' }))
    expect(await failureOf(createRewardApplication({ project_id: WUHAN }))).toMatchObject({ message: 'internal error' })
    // The word "Error" in a message is not enough to fail an answer: "internal error" rejects
    // above, while "Error handled" goes through with its data.
    scripted.set('/api/project-reward-applications/applications', json({ success: true, data: { id: 'r' }, message: 'Error handled' }))
    expect((await kit.settle(createRewardApplication({ project_id: WUHAN }))).data).toEqual({ id: 'r' })

    // The url sits inside a list here, not directly in `data`, so the upload has no usable address
    // and must fail with its own message.
    scripted.set('/api/upload/proof', json({ success: true, data: [{ url: '/uploads/x.png' }], message: '' }))
    expect(await failureOf(uploadRewardProof('_doc/proof.png'))).toMatchObject({ message: '证明材料上传失败' })
  })
})

describe('reward lists the client cannot read', () => {
  it.each([
    ['no data', { success: true, data: null, message: 'Success' }],
    ['no list', { success: true, data: { rows: 5 }, message: 'Success' }],
  ])('an offers or claims answer with %s fails, is not kept, and the next read lists them', async (_case, body) => {
    await kit.signIn('10001')
    const reads: Array<[string, () => Promise<{ data: { items: unknown[] } }>]> = [
      ['/api/project-reward-applications/available-projects', () => getAvailableProjects()],
      ['/api/project-reward-applications/applications', () => getMyRewardApplications()],
    ]
    for (const [path, read] of reads) {
      scripted.set(path, json(body))
      expect(await failureOf(read())).toMatchObject({ code: 'INVALID_RESPONSE' })
      // Without this the second read would get the scripted answer again. With it, a list can come
      // back only if the unreadable answer was not kept.
      scripted.delete(path)
      expect((await kit.settle(read())).data.items.length).toBeGreaterThan(0)
    }
  })
})
