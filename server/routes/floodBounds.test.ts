// @vitest-environment node
// Floods of the tables people write to: each bounded per owner and in all, so that the flood
// is refused and the other person's record answers as before.
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type CallOptions, type CallResult, type TestServer } from '../serverTestKit'
import { MAX_SHARE_RECORDS_PER_USER } from './share'
import { MAX_LINKS_PER_USER } from './shortLinks'
import { MAX_VISITS_PER_WRITER } from './referral'

let server: TestServer
/**
 * Access tokens by user id, so a flood of thousands of calls signs in once per account. They
 * belong to one server and must be cleared with it.
 */
const tokens = new Map<string, string>()

beforeEach(() => {
  server = createTestServer()
  tokens.clear()
})

/**
 * Since the token is kept, all calls made for one user in a test come from the same login session.
 * The background session test below rests on that.
 */
async function tokenOf(userId: string): Promise<string> {
  let token = tokens.get(userId)
  if (!token) {
    token = (await server.signIn(userId)).tokens.access_token
    tokens.set(userId, token)
  }
  return token
}

async function as(userId: string, method: string, path: string, options: Omit<CallOptions, 'token'> = {}): Promise<CallResult> {
  return server.call(method, path, { ...options, token: await tokenOf(userId) })
}

/** New accounts, each with its own codes (made as the volunteer's, without going through registration). */
function otherAccounts(count: number) {
  const volunteer = server.state.db.users.get('10001')
  if (!volunteer) throw new Error('no volunteer')
  return Array.from({ length: count }, (_, i) => {
    // The index makes each account distinct: number 0 is id 90000, phone 13900000000, codes FLD0S
    // and FLD0I. A second call within one test starts at 0 again and replaces the same accounts.
    const user = { ...volunteer, id: `9${String(i).padStart(4, '0')}`, phone: `1390000${String(i).padStart(4, '0')}`, share_code: `FLD${i}S`, invite_code: `FLD${i}I` }
    server.state.db.users.set(user.id, user)
    return user
  })
}

async function upload(userId: string, bytes: Uint8Array<ArrayBuffer>): Promise<CallResult> {
  const form = new FormData()
  form.append('file', new File([bytes], 'proof.png', { type: 'image/png' }))
  // No Content-Type is set by hand: the request derives it from the form together with the
  // multipart boundary, which a fixed header would lack.
  const request = new Request(`http://stand-in.test${server.apiBase}/upload`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${await tokenOf(userId)}` } })
  const response = await server.app.fetch(request)
  const text = await response.text()
  return { status: response.status, headers: response.headers, text, json: JSON.parse(text) as unknown }
}

function png(size: number): Uint8Array<ArrayBuffer> {
  // Only the first eight bytes are set and the rest stay zero, so `size` alone decides how much
  // room the file takes. It has to be at least 8, or `set` throws.
  const bytes = new Uint8Array(size)
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return bytes
}

/**
 * The distinct statuses in ascending order. It tells which answers occurred, not how many or when,
 * so the floods also look at their last answer.
 */
const statusesOf = (results: CallResult[]) => [...new Set(results.map((result) => result.status))].sort()

// Each flood sends thousands of requests in process: on a loaded machine that takes its time.
describe('a flood of one table', { timeout: 60_000 }, () => {
  it("uploads: one user's large files, then many users', leave the volunteer's proof in place", async () => {
    // Stored before the flood, so it is the oldest file and the first to go if room were made by
    // dropping old ones.
    const proof = await upload('10001', png(2048))
    const address = String((proof.json as { data: { url: string } }).data.url)
    // 10,380,902 bytes, a little under 10 MiB: one such file fits a user's allowance and a second
    // does not.
    const big = png(Math.floor(9.9 * 1024 * 1024))
    const flood: CallResult[] = []
    // Sent one after another, so the first is the one accepted and the order of the statuses is
    // fixed.
    for (let i = 0; i < 7; i += 1) flood.push(await upload('10002', big))
    expect(flood.map((result) => result.status)).toEqual([200, 409, 409, 409, 409, 409, 409])
    expect(flood[1]?.json).toMatchObject({ success: false, code: 'UPLOAD_LIMIT', message: '上传文件数量已达上限' })
    // one each of six more users fills the room; the last is refused
    const others = await Promise.all(otherAccounts(6).map((user) => upload(user.id, big)))
    // With the agent's file, six large ones are held, about 59.4 MiB; a seventh would make 69.3
    // MiB. Each account sends a single file, so this refusal comes from the bound over all users.
    expect(others.map((result) => result.status)).toEqual([200, 200, 200, 200, 200, 409])
    const read = await server.call('GET', address)
    expect([read.status, read.text.length]).toEqual([200, 2048])
  })

  it("short links: 26 accounts of 200 links each leave the agent's 180-day and permanent links answering", async () => {
    // One link from each of the two routes, made before the flood; their answers are kept to
    // compare with later.
    const standard = await as('10002', 'POST', '/short-links', { body: { invite_code: 'LJG5M7', source: 'poster' } })
    const permanent = await as('10002', 'POST', '/short-links/wechat', { body: { invite_code: 'LJG5M7', source: 'q' } })
    const codes = [standard, permanent].map((result) => String((result.json as { data: { code: string } }).data.code))
    const before = await Promise.all(codes.map((code) => server.call('GET', `/short-links/${code}`)))
    const flood: CallResult[] = []
    for (const user of otherAccounts(26)) {
      // No account goes past its own maximum, so the 409 has to come from the bound over all
      // accounts.
      for (let i = 0; i < MAX_LINKS_PER_USER; i += 1) flood.push(await as(user.id, 'POST', '/short-links', { body: { invite_code: user.invite_code, source: `s${i}` } }))
    }
    // Both statuses must occur: without a 409 the flood never reached the bound and the test would
    // prove nothing.
    expect(statusesOf(flood)).toEqual([200, 409])
    expect(flood.at(-1)?.json).toMatchObject({ code: 'SHORT_LINK_LIMIT', message: '分享链接数量已达上限' })
    for (const [i, code] of codes.entries()) {
      const after = await server.call('GET', `/short-links/${code}`)
      expect([after.status, after.text]).toEqual([200, before[i]?.text])
    }
  })

  it("share records: 10 accounts of 500 records each leave the volunteer's count", async () => {
    const share = { share_type: 'friend', share_code: 'ZXY8K2', is_agent: false, share_data: {}, platform: 'app-plus', timestamp: '2026-03-18T10:00:00+08:00' }
    // One record before the flood, which gives the volunteer a count that could be lost.
    await as('10001', 'POST', '/share/record', { body: share })
    const before = await as('10001', 'GET', '/share/stats')
    const flood: CallResult[] = []
    for (const user of otherAccounts(10)) {
      // Again each account stops at its own maximum, 5000 requests in all, so the refusal is the
      // shared bound's.
      for (let i = 0; i < MAX_SHARE_RECORDS_PER_USER; i += 1) flood.push(await as(user.id, 'POST', '/share/record', { body: { ...share, share_code: user.share_code } }))
    }
    expect(statusesOf(flood)).toEqual([201, 409])
    expect(flood.at(-1)?.json).toMatchObject({ code: 'SHARE_RECORD_LIMIT', message: '分享记录数量已达上限' })
    const after = await as('10001', 'GET', '/share/stats')
    expect(after.text).toBe(before.text)
    // The equal texts alone would also hold for two empty answers; the 1 shows that the record is
    // counted.
    expect((after.json as { data: { total_shares: number } }).data.total_shares).toBe(1)
  })

  it("promotion visits: one address with visitor ids of its choosing leaves the agent's data centre as it was", async () => {
    const before = await as('10002', 'GET', '/referral/data-center?range=all')
    // Makes sure the agent has visits to lose, since an empty summary would stay the same under
    // any flood.
    expect((before.json as { data: { summary: { visits: number } } }).data.summary.visits).toBeGreaterThan(100)
    let next = 0
    // Every call takes a fresh visitor id from the shared counter, pv_flood_00000001 and on, so no
    // visit in either flood repeats an earlier visitor.
    const visit = (code: string, clientAddress = '203.0.113.7') =>
      server.call('POST', '/referral/promotion-visits', {
        clientAddress,
        body: { visitor_id: `pv_flood_${String((next += 1)).padStart(8, '0')}`, platform: 'h5', referral_code: code, source: 'poster' },
      })
    const flood: CallResult[] = []
    for (let i = 0; i < 5010; i += 1) flood.push(await visit('ZXY8K2'))
    // Exactly the maximum gets through although every visitor id is new, so the bound goes by the
    // address and not by the id the caller picks.
    expect(flood.filter((result) => result.status === 201)).toHaveLength(MAX_VISITS_PER_WRITER)
    expect(flood.at(-1)?.json).toMatchObject({ code: 'RATE_LIMITED', message: '访问记录过于频繁，请稍后再试' })
    // nor can that address forge visits of the agent's code
    expect((await visit('LJG5M7')).status).toBe(429)
    // many addresses at one code: the code's own bound stops them
    const spread: CallResult[] = []
    // Dividing by the maximum gives 15 addresses, ending in .0 to .14, each sending just its own
    // maximum. A 429 here is therefore not the address bound.
    for (let i = 0; i < 15 * MAX_VISITS_PER_WRITER; i += 1) spread.push(await visit('ZXY8K2', `198.51.100.${Math.floor(i / MAX_VISITS_PER_WRITER)}`))
    expect(statusesOf(spread)).toEqual([201, 429])
    const after = await as('10002', 'GET', '/referral/data-center?range=all')
    expect(after.text).toBe(before.text)
    // and the agent's own visitors are still counted
    expect((await visit('LJG5M7', '192.0.2.1')).status).toBe(201)
  })

  it("idempotency answers: one user's 5100 withdraw/cancel cycles leave the volunteer's application replaying", async () => {
    const headers = { 'Idempotency-Key': 'user-app:apply:flood:1' }
    const application = { project_id: '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01', real_name: '张晓雨', phone: '13800000001', id_card: '31010419980512302X', height: '163', weight: '52', city: '上海' }
    const first = await as('10001', 'POST', '/applications', { body: application, headers })
    expect(first.status).toBe(201)
    const withdrawal = { amount: 10, payment_method: 'alipay', payment_account: '13800000002', payment_name: '李建国' }
    const statuses = new Set<number>()
    for (let i = 0; i < 5100; i += 1) {
      // A new key for every cycle, so each request is a new one to remember and not a replay.
      const applied = await as('10002', 'POST', '/withdrawals', { body: withdrawal, headers: { 'Idempotency-Key': `flood-${i}` } })
      statuses.add(applied.status)
      // Only an accepted withdrawal has an id to cancel.
      if (applied.status === 201) await as('10002', 'PATCH', `/withdrawals/${(applied.json as { data: { id: string } }).data.id}/cancel`)
    }
    expect([...statuses].sort()).toEqual([201, 429])
    const retry = await as('10001', 'POST', '/applications', { body: application, headers })
    // The same key and body must give back the first answer, text and all, with the replay header.
    // Had the flood pushed that answer out, the request would run as a new application.
    expect([retry.status, retry.text, retry.headers.get('Idempotent-Replayed')]).toEqual([201, first.text, 'true'])
  })

  it("background sessions: one user asking 1000 times leaves another user's poll session", async () => {
    // Each request must answer 200: asking again is not refused, the new session takes the place
    // of the earlier one.
    const open = async (userId: string) => {
      const answer = await as(userId, 'POST', '/notifications/background-session')
      expect(answer.status).toBe(200)
      return String((answer.json as { data: { token: string } }).data.token)
    }
    const poll = (token: string) => server.call('GET', '/notifications/background-poll', { token })
    const volunteer = await open('10001')
    const before = await poll(volunteer)
    const flood: string[] = []
    for (let i = 0; i < 1000; i += 1) flood.push(await open('10002'))
    const after = await poll(volunteer)
    expect([after.status, after.text]).toEqual([200, before.text])
    // the asking login session keeps its latest only, which its plugin polls with
    expect([(await poll(flood[0] ?? '')).status, (await poll(flood.at(-1) ?? '')).status]).toEqual([401, 200])
    // The volunteer's session and the agent's latest; the 999 replaced ones are not kept.
    expect(server.state.db.backgroundSessions.size).toBe(2)
  })
})
