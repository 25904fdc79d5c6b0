// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../serverTestKit'

/**
 * Small default proof upload. The large-photo test also copies these bytes to the start of its
 * bigger buffer.
 */
const PNG: Uint8Array<ArrayBuffer> = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
const WUHAN = 'e1f2a3b4-c5d6-4e7f-9a8b-0c1d2e3f4a06'
/**
 * The proof tests claim this project because its application still accepts a claim. `claim` checks
 * claim state, attempts and window before proofs, so a project refused earlier would never reach
 * the answers they expect.
 */
const HANGZHOU = '9b0c1d2e-3f4a-4b5c-8d6e-7f8a9b0c1d05'
const BASE = '/project-reward-applications'

let server: TestServer

// A new server before each test keeps claims, uploads and wallet credits apart. Exact counts
// below, such as the three seeded claims, depend on it.
beforeEach(() => {
  server = createTestServer()
})

type Answer = { success: boolean; data: Record<string, unknown> & { items?: Array<Record<string, unknown>> }; message: string; code?: string }

/**
 * Signs the user in once and returns calls bound to that token, so one test can act as two users
 * side by side.
 */
async function as(userId: string) {
  const token = (await server.signIn(userId)).tokens.access_token
  const call = async (method: string, path: string, body?: unknown, key?: string) => {
    const result = await server.call(method, path, { token, body, headers: key ? { 'Idempotency-Key': key } : {} })
    return { status: result.status, json: result.json as Answer }
  }
  return {
    get: (path: string) => call('GET', path),
    claim: (body: unknown, key?: string) => call('POST', `${BASE}/applications`, body, key),
    // `Request` derives the multipart content type and its boundary from the `FormData` body, so
    // the headers carry just the token. The field name must stay `files`, which the route reads as
    // `PROOF_FIELD`.
    async upload(bytes: Uint8Array<ArrayBuffer> = PNG, type = 'image/png') {
      const form = new FormData()
      form.append('files', new File([bytes], 'proof.png', { type }))
      const response = await server.app.fetch(
        new Request('http://stand-in.test/api/upload/proof', { method: 'POST', body: form, headers: { Authorization: `Bearer ${token}` } }),
      )
      return { status: response.status, json: (await response.json()) as Answer }
    },
  }
}

/**
 * A body that meets the schema, with participation confirmed, so a refusal comes from the project
 * or the proofs the test passes in.
 */
const claimFor = (projectId: string, proofs: string[]) => ({ project_id: projectId, participation_confirmed: true, application_reason: '', proof_images: proofs, additional_materials: '' })

describe('the reward claim routes', () => {
  it('offers the volunteer every window and claim state', async () => {
    const volunteer = await as('10001')
    const rows = (await volunteer.get(`${BASE}/available-projects?page=1&limit=10`)).json.data.items ?? []
    const seen = rows.map((row) => [row.application_id, row.application_window_status, row.can_apply, row.already_applied, row.application_status_reward])
    // A rejected claim leaves app-1012 both already applied and open to another claim, while the
    // pending and approved claims block app-1004 and app-1005.
    expect(seen).toEqual([
      ['app-1003', 'not_started', false, false, null],
      ['app-1004', 'unavailable', false, true, 'pending'],
      ['app-1005', 'closed', false, true, 'approved'],
      ['app-1006', 'open', true, false, null],
      ['app-1012', 'open', true, true, 'rejected'],
    ])
    expect((await volunteer.get(`${BASE}/applications/summary`)).json.data).toEqual({ total: 3, pending: 1, approved: 1, rejected: 1 })
    const pending = (await volunteer.get(`${BASE}/applications?status=pending&lite=true`)).json
    expect(pending.data.items?.map((row) => row.id)).toEqual(['rwd-2001'])
    expect(pending.data).toMatchObject({ total: 1, totalPages: 1 })
  })

  it('books one claim per key with the own proofs, and refuses the next one as already applied', async () => {
    const volunteer = await as('10001')
    const proof = (await volunteer.upload()).json.data
    expect(proof).toMatchObject({ filename: expect.any(String), originalName: 'proof.png', mimetype: 'image/png' })
    const body = claimFor(WUHAN, [String(proof.url)])
    const first = await volunteer.claim(body, 'k-1')
    const again = await volunteer.claim(body, 'k-1')
    // The repeat under `k-1` gets the 201 and the id of the first call instead of a 409, so the
    // claim was booked once.
    expect([first.status, again.status]).toEqual([201, 201])
    expect(again.json.data.id).toBe(first.json.data.id)
    // A new key runs `claim` again, which now finds the pending claim made under `k-1`.
    const other = await volunteer.claim(body, 'k-2')
    expect([other.status, other.json.code]).toEqual([409, 'REWARD_APPLICATION_ALREADY_APPLIED'])
    // Three seeded claims plus one new one give 4, and pending goes from 1 to 2; the replay and
    // the refusal add nothing.
    expect((await volunteer.get(`${BASE}/applications/summary`)).json.data).toMatchObject({ total: 4, pending: 2 })
    expect(server.state.db.applications.get('app-1006')?.reward_application).toMatchObject({ id: first.json.data.id, status: 'pending', reward_amount: 200 })
  })

  it.each([
    ['not open yet', 'c4d9e1f2-6a7b-4c8d-9e0f-1a2b3c4d5e03', 400, 'REWARD_APPLICATION_NOT_OPEN'],
    ['pending already', '5e6f7a8b-9c0d-4e1f-8a2b-3c4d5e6f7a04', 409, 'REWARD_APPLICATION_ALREADY_APPLIED'],
    ['unknown', 'nope', 404, 'REWARD_PROJECT_NOT_FOUND'],
  ])('refuses a project %s', async (_case, projectId, status, code) => {
    const volunteer = await as('10001')
    // The proof is the volunteer's own image, so the project's state is the one reason left to
    // refuse.
    const proof = String((await volunteer.upload()).json.data.url)
    const refused = await volunteer.claim(claimFor(projectId, [proof]), 'k-x')
    expect([refused.status, refused.json.code]).toEqual([status, code])
  })

  it("refuses another user's proof, a claim without proofs and a file that is no image", async () => {
    const volunteer = await as('10001')
    const agent = await as('10002')
    // A real image, but uploaded by 10002: `ownProof` finds the file and fails it on its owner.
    const foreign = String((await agent.upload()).json.data.url)
    expect((await volunteer.claim(claimFor(HANGZHOU, [foreign]), 'k-3')).json.code).toBe('REWARD_PROOF_NOT_OWNED')
    // An empty list passes the schema, which sets just an upper bound; the message comes from the
    // length check inside `claim`.
    expect((await volunteer.claim(claimFor(HANGZHOU, []), 'k-4')).json.message).toContain('missing required fields')
    expect((await volunteer.upload(new TextEncoder().encode('<html>'), 'text/html')).status).toBe(400)
    // Still the three seeded claims: a refused claim leaves no row behind.
    expect(server.state.db.rewardClaims.size).toBe(3)
  })

  it('takes a proof photo of a few megabytes, as a phone camera makes, under the upload limit', async () => {
    // 3 × 1024 × 1024 = 3145728 bytes, zero apart from the image bytes copied to the start.
    const photo = new Uint8Array(3 * 1024 * 1024)
    photo.set(PNG)
    const answer = await (await as('10001')).upload(photo)
    expect(answer).toMatchObject({ status: 200, json: { success: true, data: { size: photo.byteLength } } })
  })

  it('credits an approved claim to the wallet in cents', async () => {
    const volunteer = await as('10001')
    const proof = String((await volunteer.upload()).json.data.url)
    const id = String((await volunteer.claim(claimFor(WUHAN, [proof]), 'k-5')).json.data.id)
    // The credit is measured as a difference, so the test does not depend on the seeded balance; a
    // user without a wallet counts as 0.
    const before = server.state.db.wallets.get('10001')?.availableCents ?? 0
    expect((await server.call('POST', `/__control/reward-claims/${id}/review`, { body: { status: 'approved' } })).status).toBe(200)
    const book = server.state.db.wallets.get('10001')
    // The claim shows a `reward_amount` of 200, which the wallet holds as 200 × 100 = 20000 cents.
    expect(book?.availableCents).toBe(before + 20000)
    expect(book?.transactions[0]).toMatchObject({ transaction_type: 'qualification_reward', amount_cents: 20000, type: 'income' })
  })
})
