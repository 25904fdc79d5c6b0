// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../serverTestKit'
import { UNSAFE_TEXT_MESSAGE } from './authFields'

const SHANGHAI_PROJECT = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01'
// user 10006's own details, as the application form sends them
const FORM_10006 = { project_id: SHANGHAI_PROJECT, real_name: '周杰', phone: '13800000006', id_card: '510107199309092152', height: 178, weight: '70' }

let server: TestServer

beforeEach(() => {
  server = createTestServer()
  // the application case needs an open account whose profile has no city yet
  const applicant = server.state.db.users.get('10006')
  if (applicant) Object.assign(applicant, { status: 'active', city: null })
})

const BAD_TEXTS = [
  ['a control character', '上海\u0007'],
  ['a right-to-left override', '上海\u202Egpj.exe'],
  ['a lone surrogate', '上海\uD800'],
] as const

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
]

/**
 * Declared below ROUTES, which works because the table reads it only inside body functions, and
 * those run once the whole module is loaded. Reading it directly in a ROUTES row would throw at
 * load time.
 */
const SHARE = { share_type: 'friend', share_code: 'ZXY8K2', is_agent: false, share_data: {}, platform: 'app-plus', timestamp: '2026-03-18T10:00:00+08:00' }

/**
 * Gives a promise where the other probes give plain values, so callers must await the result. It
 * takes the token of user 10001 from the map, so tokenOf('10001') has to run first.
 */
function shareTotal(s: TestServer): unknown {
  return s.call('GET', '/share/stats', { token: tokens.get('10001') }).then((answer) => JSON.stringify(answer.json))
}

/**
 * Filled by tokenOf and not emptied between cases. Each case makes a new server, so an entry is
 * valid only after tokenOf has overwritten it in that same case.
 */
const tokens = new Map<string, string>()

async function tokenOf(userId: string): Promise<string> {
  const token = (await server.signIn(userId)).tokens.access_token
  tokens.set(userId, token)
  return token
}

describe("a person's text on every route that stores it", () => {
  // Crosses 12 routes with 3 texts into 36 cases. Each row is reordered to field, kind, bad text
  // and then the rest of the route, because the first two values fill the two %s of the title.
  it.each(ROUTES.flatMap(([field, ...rest]) => BAD_TEXTS.map(([kind, bad]) => [field, kind, bad, ...rest] as const)))(
    'refuses %s with %s, with the one 400 and message, and stores nothing',
    async (_field, _kind, bad, userId, method, path, body, stored) => {
      // Signing in comes before the first snapshot: shareTotal needs the token, and whatever the
      // sign-in itself changes stays out of the comparison.
      const token = await tokenOf(userId)
      // The probes answer counts, strings or a newly built array, not live records. A live object
      // would be compared with itself afterwards and hide a change.
      const before = await stored(server)
      const answer = await server.call(method, path, { token, body: body(bad) })
      expect(answer.status).toBe(400)
      expect(answer.json).toMatchObject({ success: false, code: 'VALIDATION_ERROR', message: expect.stringContaining(UNSAFE_TEXT_MESSAGE) })
      // The short link probe answers undefined both times, so for that route the status and the
      // message carry the test.
      expect(await stored(server)).toEqual(before)
    },
  )

  it('keeps the line breaks of a text of several lines, and trims what is stored', async () => {
    const token = await tokenOf('10003')
    // The newline and the tab are control characters too, yet the description keeps them, unlike
    // the U+0007 refused above. The spaces around the title are there to be trimmed.
    const answer = await server.call('POST', '/project-intentions', { token, body: { title: ' 新项目 ', description: '第一行\n第二行\t说明' } })
    expect(answer.status).toBe(201)
    expect(answer.json).toMatchObject({ data: { title: '新项目', description: '第一行\n第二行\t说明' } })
  })
})
