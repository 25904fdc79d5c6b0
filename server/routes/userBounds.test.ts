// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { MAX_ACCOUNTS_PER_USER } from '../data/wallets'
import { createTestServer, TEST_PNG_BYTES, type CallResult, type TestServer } from '../serverTestKit'
import { MAX_FAVORITES_PER_USER } from './collections'
import { MAX_FEEDBACK_PER_DAY } from './feedbacks'
import { MAX_PENDING_INTENTIONS } from './projectIntentions'
import { MAX_SUBSCRIPTIONS_PER_USER } from './projectSubscriptions'
import { MAX_SHARE_RECORDS_PER_USER, shareRecordsOf } from './share'
import { MAX_LINKS_PER_USER } from './shortLinks'
import { keep, MAX_POSTERS_PER_USER, MAX_UPLOADS_PER_USER } from './upload'

let server: TestServer
/**
 * Access tokens by user id, filled on first use by `as`. They come from the current server, so
 * they are cleared whenever a new one is created.
 */
const tokens = new Map<string, string>()

beforeEach(() => {
  server = createTestServer()
  tokens.clear()
})

/**
 * Signs the user in on the first call and reuses the token afterwards, so a loop filling a table
 * up to its bound signs in once.
 */
async function as(userId: string, method: string, path: string, body?: unknown): Promise<CallResult> {
  let token = tokens.get(userId)
  if (!token) {
    token = (await server.signIn(userId)).tokens.access_token
    tokens.set(userId, token)
  }
  return server.call(method, path, { token, body })
}

async function uploadAs(userId: string): Promise<CallResult> {
  // Called for its side effect: `as` puts the user's token into `tokens`, which the request below
  // reads. Without it a first upload would send "Bearer undefined".
  await as(userId, 'GET', '/auth/me')
  const form = new FormData()
  form.append('file', new File([TEST_PNG_BYTES], 'proof.png', { type: 'image/png' }))
  const request = new Request('http://stand-in.test/api/upload', { method: 'POST', body: form, headers: { Authorization: `Bearer ${tokens.get(userId)}` } })
  const response = await server.app.fetch(request)
  // A body can be read once, so the text is taken first and the JSON parsed from it to fill both
  // fields of the result.
  const text = await response.text()
  return { status: response.status, headers: response.headers, text, json: JSON.parse(text) as unknown }
}

const SHARE = { share_type: 'friend', share_code: 'ZXY8K2', is_agent: false, share_data: {}, platform: 'app-plus', timestamp: '2026-03-18T10:00:00+08:00' }

/** Each table one user grows: its bound, what the user holds of it, one more row, and another user's row. */
const TABLES: Array<[name: string, bound: number, held: () => number, add: (i: number) => Promise<CallResult>, other: () => Promise<CallResult>, refusal: RegExp]> = [
  [
    'project subscriptions',
    MAX_SUBSCRIPTIONS_PER_USER,
    () => server.state.db.projectSubscriptions.filter((row) => row.user_id === '10001').length,
    (i) => as('10001', 'POST', '/project-subscriptions', { region_name: `城市${i}` }),
    () => as('10002', 'POST', '/project-subscriptions', { region_name: '上海' }),
    /^最多可添加 20 个项目订阅/,
  ],
  [
    'pending project intentions',
    MAX_PENDING_INTENTIONS,
    () => [...server.state.db.projectIntentions.values()].filter((row) => row.recruiter_id === '30001' && row.status === 'pending').length,
    (i) => as('10003', 'POST', '/project-intentions', { title: `项目意向${i}` }),
    // a review moves one on, and makes room
    async () => {
      // `find` returns the stored row itself, so changing its status takes it out of the pending
      // count. That drops from the bound to one below it, and the same user's next intention fits.
      const pending = [...server.state.db.projectIntentions.values()].find((row) => row.recruiter_id === '30001' && row.status === 'pending')
      if (pending) pending.status = 'published'
      return as('10003', 'POST', '/project-intentions', { title: '审核后的新意向' })
    },
    /^待审核的项目意向已达 20 个/,
  ],
  [
    'share records',
    MAX_SHARE_RECORDS_PER_USER,
    () => shareRecordsOf(server.state).filter((record) => record.userId === '10001').length,
    () => as('10001', 'POST', '/share/record', SHARE),
    () => as('10002', 'POST', '/share/record', { ...SHARE, share_code: 'LJG5M7' }),
    /^分享记录数量已达上限$/,
  ],
  [
    'short links',
    MAX_LINKS_PER_USER,
    () => 0,
    (i) => as('10002', 'POST', '/short-links', { invite_code: 'LJG5M7', source: `s${i}` }),
    () => as('10001', 'POST', '/short-links', { invite_code: 'ZXY8K2', source: 's0' }),
    /^分享链接数量已达上限$/,
  ],
  [
    'uploads',
    MAX_UPLOADS_PER_USER,
    () => 0,
    () => uploadAs('10001'),
    () => uploadAs('10002'),
    /^上传文件数量已达上限$/,
  ],
  [
    "a day's feedback",
    MAX_FEEDBACK_PER_DAY,
    () => 0,
    (i) => as('10001', 'POST', '/feedbacks', { content: `第 ${i} 条反馈：页面加载有点慢` }),
    // not signed in, it counts for its address
    () => server.call('POST', '/feedbacks', { body: { content: '未登录时提交的反馈内容' } }),
    /^今日反馈次数已达上限，请明天再试$/,
  ],
]

describe('the tables one user grows', () => {
  it.each(TABLES)('bound %s per user: beyond %i a clear 409, and others are not held up', async (_name, bound, held, add, other, refusal) => {
    // Seeded rows count towards the bound, so filling starts from what is already held: with 2
    // rows of 20, the loop would add numbers 2 to 19. `TABLES` is built before a server exists,
    // which works because its functions read `server` only when called.
    const before = held()
    for (let i = before; i < bound; i += 1) expect((await add(i)).status).toBeLessThan(300)
    // `bound` is an index the loop has not used, so the rows named by index get a fresh value here
    // and the refusal cannot be put down to a repeated one.
    const refused = await add(bound)
    expect(refused.status).toBe(409)
    expect(refused.json).toMatchObject({ success: false, message: expect.stringMatching(refusal) })
    // Shows that the refused row was not stored. Tables whose `held` is a constant 0 skip this
    // check and rely on the 409 alone.
    if (held() !== 0) expect(held()).toBe(bound)
    expect((await other()).status).toBeLessThan(300)
  })

  it('bound favourites per user with the same 409 as every other bound', async () => {
    const rows = server.state.db.collections.get('10001') ?? []
    // Puts the array into the state even when it was just created, so that the rows pushed below
    // are the ones the server counts.
    server.state.db.collections.set('10001', rows)
    for (let i = rows.length; i < MAX_FAVORITES_PER_USER; i += 1) rows.push({ id: `col-f${i}`, project_id: `fav-${i}`, created_at: '2026-03-01T00:00:00.000Z' })
    // Picks a real project that is public, recruiting and not yet a favourite, so that the full
    // list is what stands in the way of adding it.
    const project = [...server.state.db.projects.values()].find((row) => row.is_public && row.status === 'recruiting' && !rows.some((held) => held.project_id === row.id))
    const refused = await as('10001', 'POST', '/collections', { project_id: project?.id })
    expect([refused.status, refused.json]).toEqual([409, expect.objectContaining({ success: false, code: 'FAVORITES_FULL', message: `最多收藏 ${MAX_FAVORITES_PER_USER} 个项目` })])
    expect(rows).toHaveLength(MAX_FAVORITES_PER_USER)
  })

  it("keeps a user's latest posters only, and nobody else's files go for them", async () => {
    // Stored before the posters, this is the oldest entry in `uploads`. It would be the first to
    // go if room were made by age without regard to owner or kind.
    const upload = await uploadAs('10001')
    const file = (name: string) => ({ name, originalName: 'p.png', contentType: 'image/png', bytes: new Uint8Array(TEST_PNG_BYTES), ownerId: '10002', uploadedAt: '' })
    // With a bound of 10 this keeps 15 posters. From the eleventh on, `keep` deletes the owner's
    // oldest before storing: p-10 pushes out p-0, and p-14 pushes out p-4, which leaves p-5 to
    // p-14.
    for (let i = 0; i < MAX_POSTERS_PER_USER + 5; i += 1) keep(server.state, file(`posters/p-${i}.png`))
    const posters = [...server.state.uploads.keys()].filter((name) => name.startsWith('posters/'))
    expect(posters).toHaveLength(MAX_POSTERS_PER_USER)
    // A Map iterates in insertion order, so the first poster key is the oldest one left.
    expect(posters[0]).toBe('posters/p-5.png')
    expect(server.state.uploads.has(String((upload.json as { data: { filename: string } }).data.filename))).toBe(true)
  })

  it('hold the seed within every bound', () => {
    const { db } = server.state
    // Gives the largest number of rows held by a single owner. The leading 0 covers an empty
    // table, where `Math.max` without arguments would give -Infinity.
    const perUser = <T>(rows: Iterable<T>, ownerOf: (row: T) => string) => {
      const counts = new Map<string, number>()
      for (const row of rows) counts.set(ownerOf(row), (counts.get(ownerOf(row)) ?? 0) + 1)
      return Math.max(0, ...counts.values())
    }
    expect(perUser(db.projectSubscriptions, (row) => row.user_id)).toBeLessThanOrEqual(MAX_SUBSCRIPTIONS_PER_USER)
    // Intentions in another status do not count towards this bound, so they are left out before
    // counting per recruiter.
    const pending = [...db.projectIntentions.values()].filter((row) => row.status === 'pending')
    expect(perUser(pending, (row) => row.recruiter_id)).toBeLessThanOrEqual(MAX_PENDING_INTENTIONS)
    expect(Math.max(0, ...[...db.collections.values()].map((rows) => rows.length))).toBeLessThanOrEqual(MAX_FAVORITES_PER_USER)
    expect(Math.max(0, ...[...db.wallets.values()].map((book) => book.accounts.length))).toBeLessThanOrEqual(MAX_ACCOUNTS_PER_USER)
    // These three start empty. The constant `held` of 0 for uploads and feedback in `TABLES`
    // depends on that: a seeded row would bring the refusal before the loop is done.
    expect([db.feedbacks.length, shareRecordsOf(server.state).length, server.state.uploads.size]).toEqual([0, 0, 0])
  })
})
