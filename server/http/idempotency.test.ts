// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { requireUser } from '../auth/guards'
import { createTestServer, type TestServer } from '../serverTestKit'
import { fail, ok } from './envelope'
import { IDEMPOTENCY_TTL_MS } from '../tables/idempotencyEntries'
import { MAX_ANSWERS_PER_USER, MAX_KEPT_ANSWERS, withIdempotency } from './idempotency'
import { shareRecordsOf } from '../routes/share'

let server: TestServer
let runs: number
let nextAnswer: 'created' | 'conflict' | 'throw'
let volunteerToken: string
let agentToken: string

beforeEach(async () => {
  // Tokens outlive the replay window so the expiry test only ages the keys.
  server = createTestServer({ accessTokenTtlSeconds: 7 * 24 * 3600 })
  runs = 0
  nextAnswer = 'created'
  server.api.post('/test/submissions', requireUser, (c) =>
    withIdempotency(c, c.var.auth.user.id, async () => {
      // Counted before the wait, so a test can see that a run has begun while its answer is still
      // pending.
      runs += 1
      // Read before the wait too: a test may set `nextAnswer` for the following run without
      // changing the one under way.
      const answer = nextAnswer
      // Keeps a run open for 5 ms, so requests sent together find its unsettled entry and wait on
      // it.
      await new Promise((resolve) => setTimeout(resolve, 5))
      if (answer === 'throw') throw new Error('store unavailable')
      if (answer === 'conflict') return fail(c, 409, '已提交过申请', { code: 'DUPLICATE' })
      return ok(c, { id: `sub-${runs}` }, '提交成功', { status: 201 })
    }),
  )
  volunteerToken = (await server.signIn('10001')).tokens.access_token
  agentToken = (await server.signIn('10002')).tokens.access_token
})

function submit(token: string, key?: string, body: Record<string, unknown> = {}) {
  return server.call('POST', '/test/submissions', { token, body, headers: key ? { 'Idempotency-Key': key } : {} })
}

describe('withIdempotency', () => {
  it('replays the first answer for the same key and user without running again', async () => {
    const first = await submit(volunteerToken, 'user-app:application-submit:abc:1')
    const again = await submit(volunteerToken, 'user-app:application-submit:abc:1')
    expect(first.status).toBe(201)
    expect(again.status).toBe(201)
    // A second run would have answered "sub-2", so equal texts show that the stored body was sent.
    expect(again.text).toBe(first.text)
    expect(again.headers.get('Idempotent-Replayed')).toBe('true')
    expect(runs).toBe(1)
  })

  it('runs again for another user, another key, or no key', async () => {
    await submit(volunteerToken, 'k-1')
    const otherUser = await submit(agentToken, 'k-1')
    await submit(volunteerToken, 'k-2')
    await submit(volunteerToken)
    await submit(volunteerToken)
    // The volunteer's first key, the same key from the agent ("sub-2"), a second key, then two
    // requests without one: five runs.
    expect(runs).toBe(5)
    expect(otherUser.json).toMatchObject({ data: { id: 'sub-2' } })
  })

  it('runs once for concurrent requests with one key', async () => {
    // `withIdempotency` looks the key up and stores the pending entry with no `await` in between,
    // so one request claims the key and the other two wait on its answer.
    const answers = await Promise.all([submit(volunteerToken, 'k-c'), submit(volunteerToken, 'k-c'), submit(volunteerToken, 'k-c')])
    expect(runs).toBe(1)
    expect(new Set(answers.map((a) => a.text)).size).toBe(1)
  })

  it('keeps no refusal: the same key runs again after a 4xx', async () => {
    nextAnswer = 'conflict'
    expect((await submit(volunteerToken, 'k-r')).status).toBe(409)
    nextAnswer = 'created'
    // The 409 removed the entry, so this request starts a run of its own and bears no replay
    // header.
    const again = await submit(volunteerToken, 'k-r')
    expect(again.status).toBe(201)
    expect(again.headers.get('Idempotent-Replayed')).toBeNull()
    expect(runs).toBe(2)
  })

  it('lets a request that waited on a refused first run run itself', async () => {
    nextAnswer = 'conflict'
    const first = submit(volunteerToken, 'k-w')
    // The first request must be inside its handler, with "conflict" already read, before the
    // variable changes; otherwise it would answer 201.
    await vi.waitFor(() => expect(runs).toBe(1))
    nextAnswer = 'created'
    const waiting = submit(volunteerToken, 'k-w')
    expect((await first).status).toBe(409)
    // The waiter gets no answer from the refused run, looks the key up again, finds no entry and
    // runs the handler itself.
    expect((await waiting).status).toBe(201)
    expect(runs).toBe(2)
  })

  it('answers 422 to the key used again with another body, running nothing', async () => {
    await submit(volunteerToken, 'k-b', { projectId: 'p-1' })
    const other = await submit(volunteerToken, 'k-b', { projectId: 'p-2' })
    expect(other.status).toBe(422)
    expect(other.json).toMatchObject({ success: false, code: 'IDEMPOTENCY_KEY_REUSED' })
    // The 422 in between leaves the stored answer alone, so the first body still replays.
    const sameBody = await submit(volunteerToken, 'k-b', { projectId: 'p-1' })
    expect(sameBody.headers.get('Idempotent-Replayed')).toBe('true')
    expect(runs).toBe(1)
  })

  it('takes a body with its fields in another order, or spaced otherwise, for the same body', async () => {
    const first = { projectId: 'p-1', form: { city: '上海', height: 170 }, tags: ['a', 'b'] }
    await submit(volunteerToken, 'k-o', first)
    // Sent as raw text to fix the order and spacing of the fields. With sorted keys both bodies
    // read `{"form":{"city":"上海","height":170},"projectId":"p-1","tags":["a","b"]}` and give one
    // fingerprint.
    const reordered = await server.call('POST', '/test/submissions', {
      token: volunteerToken,
      headers: { 'Idempotency-Key': 'k-o', 'Content-Type': 'application/json' },
      rawBody: '{ "tags": ["a", "b"], "form": { "height": 170, "city": "上海" }, "projectId": "p-1" }',
    })
    expect(reordered.status).toBe(201)
    expect(reordered.headers.get('Idempotent-Replayed')).toBe('true')
    // an array in another order is another body
    expect((await submit(volunteerToken, 'k-o', { ...first, tags: ['b', 'a'] })).status).toBe(422)
    expect(runs).toBe(1)
  })

  it('answers 422 to another body even while the first run is still going', async () => {
    const [first, other] = await Promise.all([
      submit(volunteerToken, 'k-g', { n: 1 }),
      submit(volunteerToken, 'k-g', { n: 2 }),
    ])
    // Either request may claim the key, hence the sort. The other is refused by its fingerprint,
    // which is compared before any wait for the pending answer.
    expect([first.status, other.status].sort()).toEqual([201, 422])
    expect(runs).toBe(1)
  })

  it('stores nothing when the handler throws, so a retry runs', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    nextAnswer = 'throw'
    // A rejected call becomes undefined and fails the check for 500: the error has to come back as
    // an answer.
    const crashed = await submit(volunteerToken, 'k-t').catch(() => undefined)
    expect(crashed?.status).toBe(500)
    nextAnswer = 'created'
    const retry = await submit(volunteerToken, 'k-t')
    expect(retry.status).toBe(201)
    expect(runs).toBe(2)
  })

  it('forgets a key after its lifetime', async () => {
    await submit(volunteerToken, 'k-old')
    // Moves the clock by exactly the lifetime, so an answer of that very age must already count as
    // ended.
    server.clock.advance(IDEMPOTENCY_TTL_MS)
    await submit(volunteerToken, 'k-old')
    expect(runs).toBe(2)
  })

  it("refuses a key beyond its user's bound, or the table's, dropping nobody's answer", async () => {
    // Fills the agent's 200 places at one moment. The volunteer's answer follows an hour later, so
    // the two users' answers end an hour apart.
    for (let i = 0; i < MAX_ANSWERS_PER_USER; i += 1) expect((await submit(agentToken, `a-${i}`)).status).toBe(201)
    server.clock.advance(3600_000)
    const first = await submit(volunteerToken, 'k-first')
    const refused = await submit(agentToken, 'a-over')
    expect([refused.status, refused.json]).toEqual([429, expect.objectContaining({ code: 'RATE_LIMITED', message: '操作过于频繁，请稍后再试' })])
    // The agent's oldest answer is an hour old, so room comes after the lifetime less that hour,
    // given in seconds.
    expect(Number(refused.headers.get('Retry-After'))).toBe((IDEMPOTENCY_TTL_MS - 3600_000) / 1000)
    expect(runs).toBe(MAX_ANSWERS_PER_USER + 1)
    // an answer lives its own lifetime: the agent's oldest end, and make room, while the volunteer's lives on
    server.clock.advance(IDEMPOTENCY_TTL_MS - 3600_000)
    expect((await submit(agentToken, 'a-over')).status).toBe(201)

    // a table full of other people's live answers refuses the writer, and drops none of them
    const kept = { userId: 'someone', storedAt: server.clock.now(), fingerprint: '', replays: 0, answer: Promise.resolve({ status: 201, body: '{}', contentType: null }) }
    // Fills the table to exactly 20,000 entries. Spread over 1,000 owners, they come to 20 each at
    // most, well under the 200 a user may hold, so it is the bound on the whole table that refuses
    // the next key.
    for (let i = server.state.idempotency.size; i < MAX_KEPT_ANSWERS; i += 1) server.state.idempotency.set(`earlier-${i}`, { ...kept, userId: `someone-${i % 1000}` })
    expect((await submit(volunteerToken, 'k-new')).status).toBe(429)
    expect(server.state.idempotency.size).toBe(MAX_KEPT_ANSWERS)
    // A known key is looked up before the bounds are checked, so a full table still replays it.
    const replayed = await submit(volunteerToken, 'k-first')
    expect([replayed.status, replayed.text, replayed.headers.get('Idempotent-Replayed')]).toEqual([201, first.text, 'true'])
  })

  it('refuses an unusable key without running', async () => {
    // 300 characters exceed the limit of 255, and the key is refused before the table or the
    // handler is reached.
    const res = await submit(volunteerToken, 'x'.repeat(300))
    expect(res.status).toBe(400)
    expect(runs).toBe(0)
  })
})

describe('the creates that take a key', () => {
  const feedback = { content: '页面上的按钮有时点不动，请检查一下' }
  const share = { share_type: 'copy', share_code: 'AG2026', is_agent: true, share_data: {}, platform: 'app', timestamp: '2026-03-01T08:00:00.000Z' }
  // Each row ends with a function that counts the stored records; it takes the server as an
  // argument, because the rows are built before `beforeEach` has made one.
  const CREATES = [
    ['a project subscription', '/project-subscriptions', { region_name: '长沙' }, (s: TestServer) => s.state.db.projectSubscriptions.length],
    ['a feedback', '/feedbacks', feedback, (s: TestServer) => s.state.db.feedbacks.length],
    ['a share record', '/share/record', share, (s: TestServer) => shareRecordsOf(s.state).length],
  ] as const
  it.each(CREATES)('%s sent twice under one key is made once and answered alike', async (_name, path, body, count) => {
    const before = count(server)
    const send = () => server.call('POST', path, { token: volunteerToken, body, headers: { 'Idempotency-Key': 'user-app:create:abc:1' } })
    const first = await send()
    const again = await send()
    expect(first.status).toBe(201)
    expect([again.status, again.headers.get('Idempotent-Replayed')]).toEqual([201, 'true'])
    expect(again.json).toEqual(first.json)
    expect(count(server)).toBe(before + 1)
    // The same body under another key makes a second record: the key, not the content, marks a
    // request as a repeat.
    await server.call('POST', path, { token: volunteerToken, body, headers: { 'Idempotency-Key': 'user-app:create:abc:2' } })
    expect(count(server)).toBe(before + 2)
  })
})
