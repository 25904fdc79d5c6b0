// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestEnvelope, type TestServer } from '../serverTestKit'

let server: TestServer

// The tests move the clock and change the data, so each starts from a server of its own.
beforeEach(() => {
  server = createTestServer()
})

/**
 * All parts are optional because the query can leave out the projects and the prefetch control can
 * leave out the banners and announcements.
 */
interface PrefetchData {
  projects?: Array<{ id: string; title: string; deadline: string }>
  banners?: unknown[]
  announcements?: Array<{ id: string; title: string }>
}

/**
 * `degraded` stands beside `data` in the envelope, hence the wider body type.
 */
async function prefetch(query = '', headers: Record<string, string> = {}) {
  const res = await server.call('GET', `/prefetch${query ? `?${query}` : ''}`, { headers })
  return { res, body: res.json as TestEnvelope<PrefetchData> & { degraded?: boolean } }
}

/** Counts the reads of every project, the work a prefetch answer is made of. */
function countProjectReads(): () => number {
  // The wrappers are set on this one collection, so other collections keep their methods. Each
  // original is bound first, because built-in map methods fail without their own map as `this`.
  // Lookups by `get` are not counted, only walks over the whole collection.
  const projects = server.state.db.projects
  let reads = 0
  for (const name of ['values', 'entries', 'keys', 'forEach', Symbol.iterator] as const) {
    const read = projects[name].bind(projects) as (...args: unknown[]) => unknown
    Object.defineProperty(projects, name, { value: (...args: unknown[]) => ((reads += 1), read(...args)) })
  }
  return () => reads
}

describe('GET /prefetch', () => {
  it('answers each form from the one answer made for this state of the data', async () => {
    const full = await prefetch()
    const publicOnly = await prefetch('include_projects=0')
    // Counting starts after both forms have been made once, so a count of zero shows that the
    // repeats came from the held answers.
    const reads = countProjectReads()
    // `_t=123` has to give the same text and ETag as the plain read: the timestamp takes no part
    // in choosing the answer.
    for (const [query, first] of [['', full], ['include_projects=0', publicOnly], ['_t=123', full]] as const) {
      const again = await prefetch(query)
      expect([again.res.status, again.res.text, again.res.headers.get('ETag')]).toEqual([200, first.res.text, first.res.headers.get('ETag')])
    }
    expect(reads()).toBe(0)
    expect(full.body.data.projects).toHaveLength(20)
    expect(publicOnly.body.data).not.toHaveProperty('projects')
    expect(full.res.headers.get('ETag')).not.toBe(publicOnly.res.headers.get('ETag'))
  })

  it('answers 304 to its ETag, and the whole answer when forced', async () => {
    const first = await prefetch()
    const etag = first.res.headers.get('ETag') ?? ''
    expect((await prefetch('', { 'If-None-Match': etag })).res.status).toBe(304)
    // The ETag sent still matches, so without `force=1` this would be a 304. Forcing changes the
    // status and not the body.
    const forced = await prefetch('force=1&_t=1', { 'If-None-Match': etag })
    expect([forced.res.status, forced.res.text]).toEqual([200, first.res.text])
  })

  // every way the data under it changes shows in the next read
  const soonest = (data: PrefetchData) => [...(data.projects ?? [])].sort((a, b) => Date.parse(a.deadline) - Date.parse(b.deadline))[0]
  // Each row makes one change and says how it shows in the data. The second read sends the first
  // one's ETag, so a status of 200 also proves that the ETag moved with the data.
  it.each([
    {
      change: 'an edit of a listed project',
      make: (before: PrefetchData) => server.call('PATCH', `/__control/projects/${before.projects?.[0]?.id}`, { body: { title: '改过的标题' } }),
      shows: (before: PrefetchData, after: PrefetchData) => after.projects?.find((row) => row.id === before.projects?.[0]?.id)?.title === '改过的标题',
    },
    {
      change: 'the clock passing the first deadline',
      // Moves the clock one second past the soonest deadline among the listed projects: with a
      // deadline 5000 ms ahead it advances 5000 + 1000 = 6000 ms.
      make: async (before: PrefetchData) => server.clock.advance(Date.parse(soonest(before)?.deadline ?? '') - server.clock.now() + 1000),
      shows: (before: PrefetchData, after: PrefetchData) => !after.projects?.some((row) => row.id === soonest(before)?.id),
    },
    {
      change: 'new banners',
      // The banner has to be other than `inactive`, since the prefetch filters those out and the
      // comparison expects it back unchanged.
      make: () => server.call('POST', '/__control/banners', { body: { banners: [{ id: 'b-new', title: '新横幅', status: 'active' }] } }),
      shows: (_before: PrefetchData, after: PrefetchData) => JSON.stringify(after.banners) === JSON.stringify([{ id: 'b-new', title: '新横幅', status: 'active' }]),
    },
    {
      change: 'a new announcement',
      make: () => server.call('POST', '/__control/announcements', { body: { title: '新的平台公告', expiresInDays: 1 } }),
      shows: (_before: PrefetchData, after: PrefetchData) => after.announcements?.[0]?.title === '新的平台公告',
    },
  ])('shows $change in the next read', async ({ make, shows }) => {
    // This read makes the answer that is then held. Without it the second read would be a first
    // one and prove nothing about renewal.
    const before = await prefetch()
    await make(before.body.data)
    const after = await prefetch('', { 'If-None-Match': before.res.headers.get('ETag') ?? '' })
    expect(after.res.status).toBe(200)
    expect(shows(before.body.data, after.body.data)).toBe(true)
  })

  it('leaves out an announcement in the first read after it ended', async () => {
    // 1 / 24 of a day is one hour, so advancing 3600000 + 1000 ms lands one second after the end.
    // No data is written in between: time alone has to end the held answer.
    await server.call('POST', '/__control/announcements', { body: { title: '一小时后结束的公告', expiresInDays: 1 / 24 } })
    const before = await prefetch()
    expect(before.body.data.announcements?.[0]?.title).toBe('一小时后结束的公告')
    server.clock.advance(3600_000 + 1000)
    const after = await prefetch('', { 'If-None-Match': before.res.headers.get('ETag') ?? '' })
    expect(after.res.status).toBe(200)
    // Expecting exactly `false` also requires the list to be there, as a missing one would give
    // undefined.
    expect(after.body.data.announcements?.some((row) => row.title === '一小时后结束的公告')).toBe(false)
  })

  it("shows the prefetch control's answer in the next read", async () => {
    // Fills the held answer first, so that the control's change has something to replace.
    await prefetch()
    await server.call('POST', '/__control/prefetch', { body: { degraded: true, omitBanners: true } })
    const after = await prefetch()
    expect(after.body.degraded).toBe(true)
    expect(after.body.data).not.toHaveProperty('banners')
  })
})
