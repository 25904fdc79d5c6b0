// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../serverTestKit'
import { UNSAFE_TEXT_MESSAGE } from '../../contract/displayText'
import { SHORT_LINK_CODE_PATTERN } from '../routes/shortLinks'
import { displayTextField, referralSourceField } from './fields'

const SHANGHAI_PROJECT = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01'
// user 10006's own details, as the application form sends them
const FORM_10006 = { project_id: SHANGHAI_PROJECT, real_name: '周杰', phone: '13800000006', id_card: '510107199309092152', height: 178, weight: '70' }

let server: TestServer

// Each case gets a server of its own. The referral cases register the phone 13912345678 again and
// again, and the route cases share one idempotency key, so records left by an earlier case could
// change the next answer.
beforeEach(() => {
  server = createTestServer()
  // the application case needs an open account whose profile has no city yet
  const applicant = server.state.db.users.get('10006')
  // The record is changed in place, in the server's own map. With the city at null, a city taken
  // from the refused form would show in the second value the application row compares.
  if (applicant) Object.assign(applicant, { status: 'active', city: null })
})

/**
 * Refused in texts of one line and of several alike, so these three are tried on every row of the
 * table.
 */
const BAD_TEXTS = [
  ['a control character', '上海\u0007'],
  ['a right-to-left override', '上海\u202Egpj.exe'],
  ['a lone surrogate', '上海\uD800'],
] as const

// bidi marks reorder a line as the overrides do; a text of several lines may need them
const BAD_LINES = [
  ['a left-to-right mark', '上海\u200E'],
  ['a right-to-left mark', '上海\u200Fgpj.exe'],
  ['an Arabic letter mark', '上海\u061C'],
] as const

/** The fields of several lines in the table below. */
const MULTILINE = new Set(['an intention description', 'a reward claim reason', 'a text inside a shared record', 'a key of a shared record'])

/** Each route that stores a person's text: who sends it, the body with `bad` in one field, and what it would have changed. */
const ROUTES: Array<[field: string, userId: string, method: string, path: string, body: (bad: string) => unknown, stored: (s: TestServer) => unknown]> = [
  ['the WeChat nickname', '10001', 'POST', '/auth/update-wechat-userinfo', (bad) => ({ nickname: bad }), (s) => s.state.db.users.get('10001')?.name],
  ['the application city', '10006', 'POST', '/applications', (bad) => ({ ...FORM_10006, city: bad }), (s) => [s.state.db.applications.size, s.state.db.users.get('10006')?.city]],
  ['an intention title', '10003', 'POST', '/project-intentions', (bad) => ({ title: bad }), (s) => s.state.db.projectIntentions.size],
  ['an intention description', '10003', 'POST', '/project-intentions', (bad) => ({ title: '新项目', description: bad }), (s) => s.state.db.projectIntentions.size],
  ['the recruiter contact', '10003', 'PUT', '/recruiters/info', (bad) => ({ contact_person: bad }), (s) => JSON.stringify([...s.state.db.recruiters.values()])],
  ['the recruiter position', '10003', 'PUT', '/recruiters/info', (bad) => ({ position: bad }), (s) => JSON.stringify([...s.state.db.recruiters.values()])],
  ['a subscription region', '10001', 'POST', '/project-subscriptions', (bad) => ({ region_name: bad }), (s) => s.state.db.projectSubscriptions.length],
  ['a share code', '10001', 'POST', '/share/record', (bad) => ({ ...SHARE, share_code: bad }), shareTotal],
  ['a share platform', '10001', 'POST', '/share/record', (bad) => ({ ...SHARE, platform: bad }), shareTotal],
  ['a short link page title', '10002', 'POST', '/short-links/wechat', (bad) => ({ invite_code: 'LJG5M7', page_title: bad }), () => undefined],
  ['a payout account name', '10001', 'POST', '/withdrawal-accounts', (bad) => ({ payment_method: 'alipay', account_name: bad, account_number: '13800000001' }), (s) => JSON.stringify(s.state.db.wallets.get('10001'))],
  ['a reward claim reason', '10001', 'POST', '/project-reward-applications/applications', (bad) => ({ project_id: SHANGHAI_PROJECT, participation_confirmed: true, application_reason: bad, proof_images: [] }), (s) => s.state.db.rewardClaims.size],
  // an e-mail address takes any character but blanks and "@", so the text rule is what holds these
  ['an Alipay account', '10001', 'POST', '/withdrawal-accounts', (bad) => ({ payment_method: 'alipay', account_name: '张晓雨', account_number: `ab${bad}cd@example.com` }), (s) => JSON.stringify(s.state.db.wallets.get('10001'))],
  ['a withdrawal\'s Alipay account', '10002', 'POST', '/withdrawals', (bad) => ({ amount: 10, payment_method: 'alipay', payment_account: `ab${bad}cd@example.com`, payment_name: '李建国' }), (s) => s.state.db.withdrawals.size],
  ['the profile avatar', '10001', 'PUT', '/auth/profile', (bad) => ({ avatar: `https://img.example.com/${bad}.png` }), (s) => s.state.db.users.get('10001')?.avatar],
  ['the WeChat avatar', '10001', 'POST', '/auth/update-wechat-userinfo', (bad) => ({ avatar: `https://img.example.com/${bad}.png` }), (s) => s.state.db.users.get('10001')?.avatar],
  ['a text inside a shared record', '10001', 'POST', '/share/record', (bad) => ({ ...SHARE, share_data: { title: '项目', card: { lines: ['第一行', bad] } } }), shareTotal],
  ['a key of a shared record', '10001', 'POST', '/share/record', (bad) => ({ ...SHARE, share_data: { [bad]: '项目' } }), shareTotal],
]

/**
 * Stands below the table that spreads it, which works because the `body` callbacks read it when a
 * test runs; spreading it directly in a row would throw while the module loads. A row's bad text
 * comes after the spread and so replaces the good value.
 */
const SHARE = { share_type: 'friend', share_code: 'ZXY8K2', is_agent: false, share_data: {}, platform: 'app-plus', timestamp: '2026-03-18T10:00:00+08:00' }

/**
 * Reads the share totals through the API and turns the answer into JSON text, so two readings
 * compare by content. It returns a promise, which is why the test awaits `stored` for every row,
 * though the other rows return plain values.
 */
function shareTotal(s: TestServer): unknown {
  return s.call('GET', '/share/stats', { token: tokens.get('10001') }).then((answer) => JSON.stringify(answer.json))
}

/**
 * Outlives a single test, while the servers do not. `tokenOf` overwrites a user's entry with a
 * token of the current server, so it has to run before `shareTotal` reads the map.
 */
const tokens = new Map<string, string>()

async function tokenOf(userId: string): Promise<string> {
  const token = (await server.signIn(userId)).tokens.access_token
  tokens.set(userId, token)
  return token
}

describe("a person's text on every route that stores it", () => {
  // Fields named in MULTILINE skip the bidi marks: 4 fields with 3 texts and 14 fields with 6 make
  // 96 cases. The names must match the first column of the table exactly; a field renamed in one
  // place would be tried with the marks too.
  it.each(
    ROUTES.flatMap(([field, ...rest]) =>
      [...BAD_TEXTS, ...(MULTILINE.has(field) ? [] : BAD_LINES)].map(([kind, bad]) => [field, kind, bad, ...rest] as const),
    ),
  )(
    'refuses %s with %s, with the one 400 and message, and stores nothing',
    async (_field, _kind, bad, userId, method, path, body, stored) => {
      const token = await tokenOf(userId)
      // A snapshot to compare with later: the rows that look at whole records return JSON text
      // made on the spot, so a record changed in place afterwards still shows as a difference.
      const before = await stored(server)
      // the withdrawal asks for a request key; the other routes take one as well
      const answer = await server.call(method, path, { token, body: body(bad), headers: { 'Idempotency-Key': 'the-one-text-rule' } })
      expect(answer.status).toBe(400)
      expect(answer.json).toMatchObject({ success: false, code: 'VALIDATION_ERROR', message: expect.stringContaining(UNSAFE_TEXT_MESSAGE) })
      // `toEqual`, because the application row gives a new array each time. The short link row
      // gives undefined both times, so there the answer alone is tested.
      expect(await stored(server)).toEqual(before)
    },
  )

  it('keeps the line breaks of a text of several lines, and trims what is stored', async () => {
    const token = await tokenOf('10003')
    // The title loses its outer blanks, while the line break and the tab inside the description
    // must come back unchanged, which the `multiline` option of the text rule allows.
    const answer = await server.call('POST', '/project-intentions', { token, body: { title: ' 新项目 ', description: '第一行\n第二行\t说明' } })
    expect(answer.status).toBe(201)
    expect(answer.json).toMatchObject({ data: { title: '新项目', description: '第一行\n第二行\t说明' } })
  })
})

describe('the tokens a referral carries', () => {
  // Eight texts that are no plain token: the blank, dots and slash of "poster ../x" are not among
  // letters, digits, "_" and "-", and 65 characters are one more than the 64 `referralSourceField`
  // takes.
  const HOSTILE = [...BAD_TEXTS, ...BAD_LINES, ['a blank and a slash', 'poster ../x'], ['too long a text', 'x'.repeat(65)]] as const
  const visit = (body: Record<string, unknown>) =>
    server.call('POST', '/referral/promotion-visits', {
      body: { visitor_id: 'pv_aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa', platform: 'h5', referral_code: 'LJG5M7', ...body },
    })

  it.each(HOSTILE)("refuses a visit whose link code holds %s, and keeps the server's codes", async (_kind, bad) => {
    const visits = server.state.db.promotionVisits
    const before = visits.size
    expect(await visit({ short_code: bad })).toMatchObject({ status: 400, json: { code: 'VALIDATION_ERROR', message: expect.stringContaining('短链接代码无效') } })
    expect(visits.size).toBe(before)
    // A code of the right form is kept as sent; an empty one and a null one are both stored as
    // null, and neither is refused.
    for (const [code, kept] of [['Ab3_x-9Z', 'Ab3_x-9Z'], ['', null], [null, null]] as const) {
      expect((await visit({ short_code: code, source: `s${String(visits.size)}` })).status).toBe(201)
      // A map keeps insertion order, so the last value is the visit just added.
      expect([...visits.values()].at(-1)?.shortCode).toBe(kept)
    }
  })

  it.each(HOSTILE)('registers with a referral source that holds %s, bound as one of unknown source, as the binding would take it', async (_kind, bad) => {
    // The same text goes to the binding route first, where a bad source is refused with 400.
    // Registration gives up the source instead and keeps both the account and the referral.
    const refused = await server.call('POST', '/referral/bind', { token: await tokenOf('10003'), body: { referral_code: 'LJG5M7', referral_source: bad } })
    expect(refused).toMatchObject({ status: 400, json: { code: 'VALIDATION_ERROR' } })
    const registered = await server.call('POST', '/auth/register', {
      body: { phone: '13912345678', gender: 'female', password: 'abc123', referral_code: 'LJG5M7', referral_source: bad },
    })
    // a text over the field's length is refused as before; anything shorter never blocks the registration
    if (bad.length > 64) {
      // Of the eight texts, the run of 65 is the one that gets here; no account was made, so there
      // is nothing to look up.
      expect(registered.status).toBe(400)
      return
    }
    expect(registered.status).toBe(201)
    const userId = (registered.json as { data: { user: { id: string } } }).data.user.id
    expect(server.state.db.referrals.get(userId)).toMatchObject({ referrerId: '10002', source: 'unknown' })
    const stats = await server.call('GET', '/referral/my-stats', { token: await tokenOf('10002') })
    expect(JSON.stringify(stats.json)).not.toContain(bad)
    expect((stats.json as { data: { recent_referrals: Array<{ user_id: string; source: string }> } }).data.recent_referrals).toContainEqual(
      expect.objectContaining({ user_id: userId, source: 'unknown' }),
    )
  })

  // The counterpart of the cases above: a source that fits the pattern is trimmed and kept, "
  // share_invite " as "share_invite", not replaced by "unknown".
  it('keeps a plain source as it was sent', async () => {
    const registered = await server.call('POST', '/auth/register', {
      body: { phone: '13912345678', gender: 'female', password: 'abc123', referral_code: 'LJG5M7', referral_source: ' share_invite ' },
    })
    const userId = (registered.json as { data: { user: { id: string } } }).data.user.id
    expect(server.state.db.referrals.get(userId)).toMatchObject({ source: 'share_invite' })
  })
})

describe('the seeded data', () => {
  /** Every text in the seeded records, keys of records and maps included. */
  function seededTexts(root: unknown): string[] {
    const texts: string[] = []
    const seen = new Set<unknown>()
    const pending: unknown[] = [root]
    while (pending.length > 0) {
      const next = pending.pop()
      if (typeof next === 'string') texts.push(next)
      // A string has been collected by now and leaves here with the other primitives. `seen` ends
      // the walk on objects that refer to each other, and byte views are skipped, since
      // `Object.entries` would list each byte with its index as a text.
      if (typeof next !== 'object' || next === null || seen.has(next) || ArrayBuffer.isView(next)) continue
      seen.add(next)
      // Keys go on the stack along with the values, so a text used as a key is checked too.
      if (next instanceof Map) for (const [key, value] of next) pending.push(key, value)
      else if (next instanceof Set || Array.isArray(next)) pending.push(...next)
      else for (const [key, value] of Object.entries(next)) pending.push(key, value)
    }
    return texts
  }

  it('holds to the rules tightened here: a line to the rule of a line, the short codes and sources to their patterns', () => {
    const texts = seededTexts(server.state.db)
    // Guards the next check: a walk that found nothing would give an empty list of refusals and
    // pass.
    expect(texts.length).toBeGreaterThan(1000)
    // The greatest safe integer takes the length out of the question. A text with a line break or
    // a tab is held to the rule of several lines, the rest to the stricter rule of a line, which
    // also refuses bidi marks.
    const refused = texts.filter((text) => !displayTextField(Number.MAX_SAFE_INTEGER, { multiline: /[\n\t]/.test(text) }).safeParse(text).success)
    expect(refused).toEqual([])
    const visits = [...server.state.db.promotionVisits.values()]
    const sources = [...visits.map((visit) => visit.source), ...[...server.state.db.referrals.values()].map((relation) => relation.source)]
    // The field takes strings alone, so a null source would be listed here, while a null short
    // code is allowed by the check below.
    expect(sources.filter((source) => !referralSourceField.safeParse(source).success)).toEqual([])
    expect(visits.filter((visit) => visit.shortCode !== null && !SHORT_LINK_CODE_PATTERN.test(visit.shortCode))).toEqual([])
  })
})
