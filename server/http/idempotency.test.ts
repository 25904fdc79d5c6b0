// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { requireUser } from '../auth/guards'
import { createTestServer, type TestServer } from '../testSupport'
import { fail, ok } from './envelope'
import { IDEMPOTENCY_TTL_MS, MAX_KEPT_ANSWERS, withIdempotency } from './idempotency'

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
      runs += 1
      await new Promise((resolve) => setTimeout(resolve, 5))
      if (nextAnswer === 'throw') throw new Error('store unavailable')
      if (nextAnswer === 'conflict') return fail(c, 409, '已提交过申请', { code: 'DUPLICATE' })
      return ok(c, { id: `sub-${runs}` }, '提交成功', { status: 201 })
    }),
  )
  volunteerToken = (await server.signIn('10001')).tokens.access_token
  agentToken = (await server.signIn('10002')).tokens.access_token
})

function submit(token: string, key?: string) {
  return server.call('POST', '/test/submissions', { token, body: {}, headers: key ? { 'Idempotency-Key': key } : {} })
}

describe('withIdempotency', () => {
  it('replays the first answer for the same key and user without running again', async () => {
    const first = await submit(volunteerToken, 'user-app:application-submit:abc:1')
    const again = await submit(volunteerToken, 'user-app:application-submit:abc:1')
    expect(first.status).toBe(201)
    expect(again.status).toBe(201)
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
    expect(runs).toBe(5)
    expect(otherUser.json).toMatchObject({ data: { id: 'sub-2' } })
  })

  it('runs once for concurrent requests with one key', async () => {
    const answers = await Promise.all([submit(volunteerToken, 'k-c'), submit(volunteerToken, 'k-c'), submit(volunteerToken, 'k-c')])
    expect(runs).toBe(1)
    expect(new Set(answers.map((a) => a.text)).size).toBe(1)
  })

  it('replays a refusal as well, status included', async () => {
    nextAnswer = 'conflict'
    await submit(volunteerToken, 'k-r')
    nextAnswer = 'created'
    const again = await submit(volunteerToken, 'k-r')
    expect(again.status).toBe(409)
    expect(again.json).toMatchObject({ code: 'DUPLICATE' })
    expect(runs).toBe(1)
  })

  it('stores nothing when the handler throws, so a retry runs', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    nextAnswer = 'throw'
    const crashed = await submit(volunteerToken, 'k-t').catch(() => undefined)
    expect(crashed?.status).toBe(500)
    nextAnswer = 'created'
    const retry = await submit(volunteerToken, 'k-t')
    expect(retry.status).toBe(201)
    expect(runs).toBe(2)
  })

  it('forgets a key after its lifetime', async () => {
    await submit(volunteerToken, 'k-old')
    server.clock.advance(IDEMPOTENCY_TTL_MS)
    await submit(volunteerToken, 'k-old')
    expect(runs).toBe(2)
  })

  it('keeps at most its bound of answers, dropping the oldest first', async () => {
    const kept = { storedAt: server.clock.now(), answer: Promise.resolve({ status: 201, body: '{}', contentType: null }) }
    for (let i = 0; i < MAX_KEPT_ANSWERS; i += 1) server.state.idempotency.set(`earlier-${i}`, kept)
    await submit(volunteerToken, 'k-new')
    expect(server.state.idempotency.size).toBe(MAX_KEPT_ANSWERS)
    expect(server.state.idempotency.has('earlier-0')).toBe(false)
    expect((await submit(volunteerToken, 'k-new')).headers.get('Idempotent-Replayed')).toBe('true')
    expect(runs).toBe(1)
  })

  it('refuses an unusable key without running', async () => {
    const res = await submit(volunteerToken, 'x'.repeat(300))
    expect(res.status).toBe(400)
    expect(runs).toBe(0)
  })
})
