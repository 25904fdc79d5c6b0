// @vitest-environment node
// The demo data is what a new user judges the app by: read through the API as the app reads
// it, every record agrees with the records it names.
import { beforeEach, describe, expect, it } from 'vitest'
import { PROJECT_CARD_SYSTEM_TYPE_LABELS, PROJECT_CARD_TAG_LABELS, lookupLabel } from '../../src/catalogue/projectLabelTables'
import { createTestServer, type TestServer } from '../serverTestKit'

const DAY_MS = 86400000
const VOLUNTEER = '10001'
const AGENT = '10002'
/**
 * A user id, as signIn takes it, not the recruiter id 30001 that the intentions carry.
 */
const RECRUITER = '10003'

/**
 * What `related_id` points to depends on `type`: the checks below use it as an application id for
 * the application types and as a withdrawal id for `withdrawal`.
 */
interface Notification {
  id: string
  title: string
  content: string
  type: string
  related_id: string | null
  data: Record<string, unknown>
}

interface Project {
  id: string
  title: string
  type: string
  tags: string[]
  qualification_reward?: number | null
  recommendation_reason?: string
}

let server: TestServer

// A new server for each test keeps the sign-ins and the application one test makes out of the
// counts another compares.
beforeEach(() => {
  server = createTestServer()
})

/**
 * Signing in counts as activity on the server, so where a test compares activity, the moment of
 * this call matters.
 */
async function tokenOf(userId: string): Promise<string> {
  return (await server.signIn(userId)).tokens.access_token
}

/**
 * Unwraps the `data` field of the answer. The type is only a cast, so a wrong shape shows up in
 * the caller's expectations, and `status` is returned for callers that need to check it.
 */
async function read<T>(path: string, token?: string): Promise<{ status: number; data: T }> {
  const answer = await server.call('GET', path, token ? { token } : {})
  return { status: answer.status, data: (answer.json as { data: T }).data }
}

async function inbox(token: string): Promise<Notification[]> {
  const rows: Notification[] = []
  for (let page = 1; ; page += 1) {
    const { data } = await read<Notification[]>(`/notifications?page=${page}&limit=100`, token)
    // Rows with an `ann_` id are left out after the page is fetched. The end test below therefore
    // counts `data`, not the kept rows: a full page of 100 with three such rows keeps 97 and must
    // still lead to the next page.
    rows.push(...data.filter((row) => !row.id.startsWith('ann_')))
    if (data.length < 100) return rows
  }
}

async function publishedProjects(): Promise<Project[]> {
  const rows: Project[] = []
  for (let page = 1; ; page += 1) {
    const { data } = await read<{ items: Project[]; pagination: { totalPages: number } }>(`/projects?page=${page}&limit=50`)
    rows.push(...data.items)
    // With `>=`, a total of zero pages also ends the loop after the first read.
    if (page >= data.pagination.totalPages) return rows
  }
}

/** The project a text names in 「」, if any. */
const namedProject = (text: string): string | undefined => /「([^」]+)」/.exec(text)?.[1]

const APPLICATION_TYPES = new Set(['application', 'review_result', 'supplement_material', 'progress_update'])

/** The application states each kind of notification speaks of. */
function statesOf(row: Notification): string[] {
  // The title decides between refusal and approval. An approved application may have been
  // completed since the notice was written, so both states agree with it.
  if (row.type === 'review_result') return row.title.includes('未通过') ? ['rejected'] : ['approved', 'completed']
  if (row.type === 'progress_update') return ['approved', 'completed']
  if (row.type === 'supplement_material') return ['pending']
  // Reached by the plain `application` type, which may speak of any state, so only the title and
  // the ids are really tested for it.
  return ['pending', 'approved', 'rejected', 'completed', 'cancelled']
}

describe('the seed, read through the API, agrees with itself', () => {
  it.each([VOLUNTEER, AGENT, RECRUITER])('every notification of user %s names what it opens', async (userId) => {
    const token = await tokenOf(userId)
    // Read once before the loop, first 100 entries only. A reward notice about an older booking
    // would not find its transaction.
    const transactions = (await read<Array<{ project_name?: string; amount: number }>>('/users/transactions?pageSize=100', token)).data
    for (const row of await inbox(token)) {
      const where = `${row.id} ${row.title}`
      // The project is taken from the text the user reads, so the checks below compare the wording
      // itself with the record, not just the ids.
      const named = namedProject(row.content)
      // `data` holds unknown values, so a null or missing project_id becomes undefined and counts
      // as naming no project.
      const projectId = typeof row.data.project_id === 'string' ? row.data.project_id : undefined
      if (APPLICATION_TYPES.has(row.type)) {
        const application = await read<{ status: string; project_id: string; projects: { title: string } }>(`/applications/${row.related_id}`, token)
        expect(application.status, where).toBe(200)
        expect(statesOf(row), where).toContain(application.data.status)
        expect(named, where).toBe(application.data.projects.title)
        // The id in `data` is optional for these types, but when it is there it must be the
        // application's own project.
        if (projectId !== undefined) expect(projectId, where).toBe(application.data.project_id)
      } else if (row.type === 'project' || row.type === 'project_subscription_match') {
        // a recommendation opens its project; only a match that named none opens the home tab
        if (row.type === 'project') expect(projectId, where).toBeDefined()
        if (projectId === undefined) continue
        const project = await read<Project>(`/projects/${projectId}`)
        expect(project.status, where).toBe(200)
        expect(named, where).toBe(project.data.title)
      } else if (row.type === 'agent_application') {
        const agent = await read<{ status: string }>(`/agents/user/${userId}`, token)
        expect(agent.data.status, where).toBe(row.data.status)
      } else if (row.type === 'withdrawal') {
        const withdrawal = await read<{ amount: number }>(`/withdrawals/${row.related_id}`, token)
        expect(withdrawal.status, where).toBe(200)
        expect(row.content, where).toContain(`${withdrawal.data.amount} 元`)
      } else if (row.type === 'reward' && named !== undefined) {
        // Takes the first transaction with that project name. A reward notice that names no
        // project in 「」 does not enter this branch and goes unchecked.
        const booked = transactions.find((entry) => entry.project_name === named)
        expect(booked, where).toBeDefined()
        expect(row.content, where).toContain(`${booked?.amount} 元`)
      }
    }
  })

  it('the agent sees the referred volunteer as the volunteer\'s own records tell it', async () => {
    const agentToken = await tokenOf(AGENT)
    const seen = (await read<{
      activity_metrics: { login_days: number; project_count: number; last_active: string }
      project_stats: Record<string, number>
      projects: Array<{ id: string; reward_rejected: boolean }>
    }>(
      `/referral/user-detail/${VOLUNTEER}`,
      agentToken,
    )).data
    // The search is by the volunteer's phone number, and the list is expected to hold just that
    // one person.
    const listed = (await read<Array<{ id: string; status: string; project_count: number }>>('/referral/my-referrals?q=13800000001', agentToken)).data

    // the volunteer's own view, read after the agent's: signing in is activity too
    const token = await tokenOf(VOLUNTEER)
    const own = (await read<{ summary: Record<string, number>; pagination: { total: number } }>('/applications/my-applications?include_cancelled=true&limit=100', token)).data
    const checkins = (await read<Array<{ created_at: string }>>('/checkin/records?limit=100', token)).data
    const now = server.clock.now()
    // Keeps the check-ins of the last 30 days, the same span that login_days is held to below with
    // its upper limit of 30.
    const recent = checkins.map((row) => Date.parse(row.created_at)).filter((time) => now - time < 30 * DAY_MS)

    expect(seen.activity_metrics.project_count).toBe(own.pagination.total)
    // toMatchObject compares array lengths too, so a second search hit would fail here.
    expect(listed).toMatchObject([{ id: VOLUNTEER, project_count: own.pagination.total, status: 'active' }])
    for (const state of ['pending', 'approved', 'completed'] as const) expect(seen.project_stats[state], state).toBe(own.summary[state])
    // a refused reward is the one whose latest claim the volunteer's reward page shows refused
    const claims = (await read<{ items: Array<{ application_id: string; status: string; created_at: string }> }>('/project-reward-applications/applications?limit=100', token)).data.items
    // Claims are sorted oldest first on a copy, and a Map keeps the last value set for a key, so
    // each application ends with the status of its latest claim. If one was rejected in May and
    // pending again in June, the entry is pending.
    const lastWord = new Map([...claims].sort((a, b) => a.created_at.localeCompare(b.created_at)).map((claim) => [claim.application_id, claim.status]))
    expect(lastWord.size).toBeGreaterThan(0)
    // Although the list is called projects, its ids are looked up among application ids. One
    // without a claim yields undefined, so reward_rejected must be false there.
    for (const project of seen.projects) expect(project.reward_rejected, project.id).toBe(lastWord.get(project.id) === 'rejected')
    // a check-in needs a sign-in: every day checked in is a day signed in, the last one at least as late
    const checkinDays = new Set(recent.map((time) => Math.floor((time + 8 * 3600000) / DAY_MS))).size
    expect(seen.activity_metrics.login_days).toBeGreaterThanOrEqual(checkinDays)
    expect(seen.activity_metrics.login_days).toBeLessThanOrEqual(30)
    expect(Date.parse(seen.activity_metrics.last_active)).toBeGreaterThanOrEqual(Math.max(...recent))
    expect(Date.parse(seen.activity_metrics.last_active)).toBeLessThan(now)
  })

  it('every referral\'s state follows from its activity', async () => {
    const token = await tokenOf(AGENT)
    const rows = (await read<Array<{ id: string; status: string; created_at: string; last_active_at: string | null; project_count: number }>>(
      '/referral/my-referrals?limit=50',
      token,
    )).data
    const now = server.clock.now()
    // The exact size of the seeded list, below the limit of 50, so one page holds it. Adding or
    // removing a referred user of this agent means changing the number.
    expect(rows).toHaveLength(26)
    for (const row of rows) {
      // A null last_active_at parses to NaN, which fails both comparisons, so a row without any
      // activity date is refused.
      const last = Date.parse(row.last_active_at ?? '')
      expect(last, row.id).toBeGreaterThanOrEqual(Date.parse(row.created_at))
      expect(last, row.id).toBeLessThanOrEqual(now)
      // Recent activity comes before participation. Someone last seen 3 days ago is active even
      // with two projects; at 8 days the same person is participated, and with no project
      // inactive. Exactly 7 days still counts as active.
      const expected = now - last <= 7 * DAY_MS ? 'active' : row.project_count > 0 ? 'participated' : 'inactive'
      expect(row.status, row.id).toBe(expected)
    }
    // Without one row in each state, a branch of the rule above would pass untested.
    expect(new Set(rows.map((row) => row.status))).toEqual(new Set(['active', 'participated', 'inactive']))
  })

  it('writes its Chinese texts without English status words, one tag per meaning, types in the app\'s words', async () => {
    // In JavaScript `\b` treats Han characters as non-word characters, so a status word is found
    // even when written directly against Chinese text. `inactive` needs its own entry because
    // `active` inside it has no boundary before it.
    const statusWord = /\b(?:approved|rejected|pending|completed|cancelled|published|draft|active|inactive|success|failed)\b/i
    const token = await tokenOf(VOLUNTEER)
    const announcements = (await read<Array<{ title: string; content: string }>>('/announcements?limit=50')).data
    const texts = [...announcements, ...(await inbox(token))].flatMap((row) => [row.title, row.content])
    // Texts without a Han character are skipped, so a wholly English text may use these words.
    for (const text of texts.filter((entry) => /\p{Script=Han}/u.test(entry))) expect(text).not.toMatch(statusWord)

    for (const project of await publishedProjects()) {
      // Tags are compared by the label shown, so two different tags with the same label count as a
      // duplicate. A tag the table lacks stands for itself.
      const labels = project.tags.map((tag) => lookupLabel(PROJECT_CARD_TAG_LABELS, tag) ?? tag)
      expect(labels, project.title).toEqual([...new Set(labels)])
    }
    const types = (await read<Array<{ type: string; name: string }>>('/projects/type-distribution')).data
    expect(types.length).toBeGreaterThan(0)
    for (const entry of types) expect(entry.name).toBe(PROJECT_CARD_SYSTEM_TYPE_LABELS[entry.type])
  })

  it('gives the reason "subscription_match" only to a viewer whose subscription matched the project', async () => {
    const reasons = async (token?: string) =>
      (await read<Project[]>('/projects/recommended?limit=20', token)).data.filter((row) => row.recommendation_reason === 'subscription_match').map((row) => row.id)
    const volunteer = await tokenOf(VOLUNTEER)
    const subscriptions = (await read<Array<{ status: string; recent_matches: Array<{ project_id: string | null }> }>>('/project-subscriptions', volunteer)).data
    // Paused subscriptions are left out, so their matches cannot justify the reason. Matches that
    // name no project add null here, which equals no project id.
    const matched = subscriptions.filter((row) => row.status === 'active').flatMap((row) => row.recent_matches.map((match) => match.project_id))

    const mine = await reasons(volunteer)
    // Keeps the loop below from passing on an empty list.
    expect(mine.length).toBeGreaterThan(0)
    for (const id of mine) expect(matched).toContain(id)
    // Checked first without a token and then as the agent, since neither may receive the
    // volunteer's reason.
    expect(await reasons()).toEqual([])
    expect(await reasons(await tokenOf(AGENT))).toEqual([])
  })

  it('keeps each payout account once per person', async () => {
    for (const userId of [VOLUNTEER, AGENT]) {
      const accounts = (await read<Array<{ payment_method: string; account_number: string; bank_name: string }>>('/withdrawal-accounts', await tokenOf(userId))).data
      // The method and bank are part of the key, so one number may appear under two methods, but
      // the same three values may not repeat.
      const keys = accounts.map((row) => `${row.payment_method}:${row.account_number}:${row.bank_name}`)
      expect(keys, userId).toEqual([...new Set(keys)])
    }
  })

  it('gives the recruiter centre each published project\'s own type and reward', async () => {
    const token = await tokenOf(RECRUITER)
    const intentions = (await read<{ data: Array<{ status: string; project?: { id: string; type?: string; qualification_reward?: number | null } }> }>(
      '/project-intentions/recruiter?pageSize=100',
      token,
    )).data.data
    // `read` removes the outer `data`, and this answer carries another inside it, hence the double
    // access above. Intentions without a project have nothing to compare.
    const published = intentions.filter((row) => row.status === 'published' && row.project)
    expect(published.length).toBeGreaterThan(0)
    for (const { project } of published) {
      const own = (await read<Project>(`/projects/${project?.id}`)).data
      // An undefined reward on the project is turned into null, because the recruiter's side must
      // state null explicitly to match.
      expect(project).toMatchObject({ type: own.type, qualification_reward: own.qualification_reward ?? null })
    }
  })

  it('lists under each published intention the applications to its project, one made now too', async () => {
    const recruiter = await tokenOf(RECRUITER)
    const volunteer = await tokenOf(VOLUNTEER)
    type Applicant = { id: string; status: string; user: { real_name: string | null; phone: string | null } }
    const applicantsOf = async (id: string) => (await read<{ data: { applications: Applicant[] } }>(`/project-intentions/recruiter/${id}`, recruiter)).data.data.applications
    const intentions = (await read<{ data: Array<{ id: string; status: string; project?: { id: string } }> }>('/project-intentions/recruiter?pageSize=100', recruiter)).data.data
    // Maps project id to intention id. If two published intentions shared a project, the later one
    // would win and the earlier go unchecked.
    const byProject = new Map(intentions.filter((row) => row.status === 'published' && row.project).map((row) => [row.project?.id, row.id]))
    const own = (await read<{ items: Array<{ id: string; project_id: string; status: string }> }>('/applications/my-applications?include_cancelled=true&limit=100', volunteer)).data.items
    let checked = 0
    for (const application of own) {
      const intention = byProject.get(application.project_id)
      // The volunteer also applied to projects without a published intention here. They are
      // skipped, and `checked` makes sure that at least one application was compared.
      if (!intention) continue
      const listed = (await applicantsOf(intention)).find((row) => row.id === application.id)
      // A cancelled application remains in the volunteer's own list but must be gone from the
      // recruiter's.
      if (application.status === 'cancelled') expect(listed, application.id).toBeUndefined()
      else expect(listed, application.id).toMatchObject({ status: application.status, user: { real_name: '张晓雨', phone: '13800000001' } })
      checked += 1
    }
    expect(checked).toBeGreaterThan(0)

    // the Shanghai project is still free for the volunteer
    const shanghai = intentions.find((row) => row.id === '40001')?.project?.id ?? ''
    // Counted before the post, so the test does not depend on how many applicants the seed gives
    // this project.
    const before = (await applicantsOf('40001')).length
    const made = await server.call('POST', '/applications', {
      token: volunteer,
      headers: { 'Idempotency-Key': 'user-app:apply:seed:1' },
      body: { project_id: shanghai, real_name: '张晓雨', phone: '13800000001', id_card: '31010419980512302X', height: '163', weight: '52', city: '上海' },
    })
    expect(made.status).toBe(201)
    const after = await applicantsOf('40001')
    expect(after).toHaveLength(before + 1)
    // The new application is expected at index 0, so the recruiter's list has to put the latest
    // one first.
    expect(after[0]).toMatchObject({ status: 'pending', user: { real_name: '张晓雨' } })
  })
})
