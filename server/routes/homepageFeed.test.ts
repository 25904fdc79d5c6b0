// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestEnvelope, type TestServer } from '../serverTestKit'

let server: TestServer

// A new server for each test, so an advanced clock, generated projects or a prepared next answer
// do not reach the one after it.
beforeEach(() => {
  server = createTestServer()
})

/**
 * Only the fields the tests read; an item stays an open record, so a test can also ask whether a
 * field is absent.
 */
interface FeedData {
  items: Array<Record<string, unknown> & { id: string; title: string }>
  nextCursor: string | null
  hasMore: boolean
  total: number
  appliedQuery: Record<string, unknown>
  snapshotVersion: string
  meta: { cursorReset: boolean }
}

/**
 * The query is put into the path as it stands, so callers encode it themselves. The response is
 * returned beside the body for its status and ETag.
 */
async function feed(query = '', headers: Record<string, string> = {}) {
  const res = await server.call('GET', `/homepage/projects${query ? `?${query}` : ''}`, { headers })
  return { res, body: res.json as TestEnvelope<FeedData> }
}

describe('GET /homepage/projects', () => {
  it('lists only public recruiting projects before their deadline, never a favourite mark', async () => {
    const { body } = await feed('limit=50')
    expect(body.data.total).toBeGreaterThanOrEqual(33)
    const listed = body.data.items
    expect(listed.every((item) => item.status === 'recruiting' && item.is_public === true)).toBe(true)
    // Compared with the server's clock and not the machine's, as the deadlines are judged by that
    // clock.
    expect(listed.every((item) => Date.parse(String(item.deadline)) > server.clock.now())).toBe(true)
    expect(listed.some((item) => 'isFavorited' in item)).toBe(false)
    expect(listed.slice(0, 2).every((item) => item.is_top === true)).toBe(true)
  })

  it('walks its cursor to the end without repeating a project', async () => {
    const seen: string[] = []
    let cursor: string | null = null
    let pages = 0
    do {
      // The type is written out because `cursor` is used in this call and then set from its
      // result, a circle that TypeScript cannot infer.
      const { body }: { body: TestEnvelope<FeedData> } = await feed(`limit=7${cursor ? `&cursor=${cursor}` : ''}`)
      seen.push(...body.data.items.map((item) => item.id))
      cursor = body.data.nextCursor
      expect(body.data.hasMore).toBe(cursor !== null)
      pages += 1
    } while (cursor && pages < 20)
    expect(new Set(seen).size).toBe(seen.length)
    const { body } = await feed('limit=50')
    // No repeats and as many ids as the total: together they show that the walk missed nothing.
    expect(seen.length).toBe(body.data.total)
  })

  it.each([
    ['gender_requirement=female', (item: Record<string, unknown>) => item.gender_requirement === 'female'],
    ['type=taimei_1m', (item: Record<string, unknown>) => item.type === 'taimei_1m'],
    ['system_type=zte_3m', (item: Record<string, unknown>) => item.type === 'zte_3m'],
    ['q=%E4%B8%8A%E6%B5%B7', (item: Record<string, unknown>) => JSON.stringify(item).includes('上海')],
    ['health_requirement=patient', (item: Record<string, unknown>) => JSON.stringify(item.health_requirement).includes('patient')],
  ])('filters by %s', async (query, holds) => {
    const { body } = await feed(`${query}&limit=50`)
    // `every` holds for an empty list, so a filter that matches nothing has to fail here.
    expect(body.data.items.length).toBeGreaterThan(0)
    expect(body.data.items.every(holds)).toBe(true)
  })

  it('sorts by subsidy, deadline and distance, projects without a place last', async () => {
    // A project without a subsidy counts as -1 and so has to come after those with one.
    const reward = (await feed('sort_by=reward&limit=50')).body.data.items.map((item) => Number(item.subsidy ?? -1))
    // Sorts a copy, since `sort` works in place and would otherwise put the list under test in
    // order itself.
    expect(reward).toEqual([...reward].sort((a, b) => b - a))
    const deadlines = (await feed('sort_by=deadline&limit=50')).body.data.items.map((item) => Date.parse(String(item.deadline)))
    expect(deadlines).toEqual([...deadlines].sort((a, b) => a - b))
    const { body } = await feed('sort_by=distance&lat=31.2304&lng=121.4737&limit=50')
    // The position sent lies in Shanghai, so a project there comes first, and one with a null
    // latitude has no distance and ends the list.
    expect(body.data.items[0]?.city).toBe('上海')
    expect(body.data.items.at(-1)?.latitude).toBeNull()
    expect(body.data.appliedQuery).toEqual({ sort_by: 'distance', sort_order: 'asc', lat: 31.2304, lng: 121.4737, distance_sort_contract: 2 })
  })

  it('answers a distance query without a position as the newest first', async () => {
    // A latitude of 0 is taken as no position: the query is still answered, and `appliedQuery`
    // tells which order was really used.
    const { body } = await feed('sort_by=distance&lat=0&lng=121.4')
    expect(body.data.appliedQuery).toEqual({ sort_by: 'publish_time', sort_order: 'desc' })
  })

  it('answers 304 to a matching ETag and a new ETag once the listed set changes', async () => {
    const first = await feed()
    const etag = first.res.headers.get('ETag') ?? ''
    expect(etag).not.toBe('')
    expect((await feed('', { 'If-None-Match': etag })).res.status).toBe(304)
    await server.call('POST', '/__control/feed/snapshot-version')
    // The old ETag is sent again and no longer matches, so the whole body comes back instead of a
    // 304.
    const after = await feed('', { 'If-None-Match': etag })
    expect(after.res.status).toBe(200)
    expect(after.body.data.snapshotVersion).not.toBe(first.body.data.snapshotVersion)
  })

  // the feed's pages are kept between reads: every way the listed set changes still shows at once
  type Items = FeedData['items']
  const soonestOf = (items: Items) => [...items].sort((x, y) => Date.parse(String(x.deadline)) - Date.parse(String(y.deadline)))[0] as Items[number]
  it.each([
    {
      change: 'an edit of a listed project',
      make: (before: Items) => server.call('PATCH', `/__control/projects/${before[0]?.id}`, { body: { title: '改过的标题' } }),
      shows: (before: Items, after: Items) => after.find((item) => item.id === before[0]?.id)?.title === '改过的标题',
    },
    {
      change: 'the clock passing the first deadline',
      // Moves the clock to one second past the soonest deadline: with an hour left it advances
      // 3,601,000 ms.
      make: async (before: Items) => server.clock.advance(Date.parse(String(soonestOf(before).deadline)) - server.clock.now() + 1000),
      shows: (before: Items, after: Items) => !after.some((item) => item.id === soonestOf(before).id),
    },
    {
      change: 'a project published from an intention',
      make: () => {
        // One not published yet, so that publishing it adds a project to the list.
        const intention = [...server.state.db.projectIntentions.values()].find((row) => row.status !== 'published')
        return server.call('POST', '/__control/project-intentions/review', { body: { id: intention?.id, status: 'published' } })
      },
      // One more item can show only while the list fits the page of 50; a longer seed would need
      // another check.
      shows: (before: Items, after: Items) => after.length === before.length + 1,
    },
  ])('shows $change in the next read', async ({ make, shows }) => {
    const before = await feed('limit=50')
    await make(before.body.data.items)
    // Sends the ETag of the earlier read, so pages kept from before the change would answer 304
    // and fail the next line.
    const after = await feed('limit=50', { 'If-None-Match': before.res.headers.get('ETag') ?? '' })
    expect(after.res.status).toBe(200)
    expect(shows(before.body.data.items, after.body.data.items)).toBe(true)
  })

  it('answers a read and its repeat alike, also under another spelling of the query', async () => {
    const first = await feed('system_type=taimei_1m&limit=5')
    // Same filter under its other name, with `_t` added: neither may alter the ETag or the body.
    const again = await feed('type=taimei_1m&limit=5&_t=1')
    expect(again.res.headers.get('ETag')).toBe(first.res.headers.get('ETag'))
    expect(again.body).toEqual(first.body)
  })

  // 0 and 51 lie just outside the accepted limits of 1 to 50. The other rows are values that
  // cannot be read or are not known.
  it.each([
    ['limit=0'],
    ['limit=51'],
    ['cursor=abc'],
    ['sort_by=popularity'],
    ['lat=north&sort_by=distance'],
  ])('refuses %s with a 400', async (query) => {
    const { res, body } = await feed(query)
    expect(res.status).toBe(400)
    expect(body.success).toBe(false)
  })
})

describe('catalogue test controls', () => {
  it('makes the next answer reset or repeat its cursor, or report another query, once', async () => {
    await server.call('POST', '/__control/feed/next-answer', { body: { next: 'repeat-cursor' } })
    // The prepared answer gives back the cursor it was sent, 2, and is used up by that: the same
    // request then answers 3.
    expect((await feed('cursor=2&limit=5')).body.data.nextCursor).toBe('2')
    expect((await feed('cursor=2&limit=5')).body.data.nextCursor).toBe('3')
    await server.call('POST', '/__control/feed/next-answer', { body: { next: 'cursor-reset' } })
    const reset = (await feed('cursor=3&limit=5')).body.data
    expect(reset.meta.cursorReset).toBe(true)
    // After a reset the items are those of the first page, although cursor 3 was sent.
    expect(reset.items[0]?.id).toBe((await feed('limit=5')).body.data.items[0]?.id)
    await server.call('POST', '/__control/feed/next-answer', { body: { next: 'other-applied-query' } })
    // The request names no order, so `reward` can only come from the prepared answer.
    expect((await feed()).body.data.appliedQuery.sort_by).toBe('reward')
  })

  it('ends a project by its deadline and adds generated ones', async () => {
    const { body } = await feed('limit=1')
    const id = body.data.items[0]?.id ?? ''
    await server.call('POST', '/__control/projects/deadline', { body: { id, deadline: new Date(server.clock.now() - 1000).toISOString() } })
    expect((await feed('limit=50')).body.data.items.some((item) => item.id === id)).toBe(false)
    // Read after the project has ended, so the difference is the 150 generated ones and nothing
    // else.
    const before = (await feed()).body.data.total
    await server.call('POST', '/__control/projects/generate', { body: { count: 150 } })
    expect((await feed()).body.data.total).toBe(before + 150)
  })
})

describe('GET /projects/seo-feed', () => {
  it('pages the listed projects with the fields of the index', async () => {
    await server.call('POST', '/__control/projects/generate', { body: { count: 150 } })
    const res = await server.call('GET', '/projects/seo-feed?page=2&limit=100')
    const body = res.json as TestEnvelope<Array<Record<string, unknown>>> & { pagination: { page: number; totalPages: number } }
    // Two pages of 100 mean 101 to 200 projects: the 150 generated ones reach that as long as the
    // seed lists no more than 50.
    expect(body.pagination).toMatchObject({ page: 2, totalPages: 2 })
    expect(body.data.length).toBeGreaterThan(0)
    // The exact set of fields, so one added to the feed fails here as well as one dropped.
    expect(Object.keys(body.data[0] ?? {}).sort()).toEqual(['city', 'deadline', 'description', 'id', 'subsidy', 'subtitle', 'title', 'type'])
    expect((await server.call('GET', '/projects/seo-feed?limit=101')).status).toBe(400)
  })

  it('lists formatted and escaped descriptions as plain text', async () => {
    const res = await server.call('GET', '/projects/seo-feed')
    const items = (res.json as TestEnvelope<Array<{ id: string; description: string }>>).data
    // Gives undefined when the project is not on the first page, which fails the checks below
    // rather than passing them by.
    const described = (id: string) => items.find((item) => item.id === id)?.description
    expect(described('8a2e5b7c-1d3f-4e6a-b8c9-0f1e2d3c4b02')).toMatch(/^观察一种新型降压药在原发性高血压患者中的疗效。 研究流程 门诊随访 12 周/)
    expect(described('c4d9e1f2-6a7b-4c8d-9e0f-1a2b3c4d5e03')).toBe('比较两种制剂在健康女性中的生物等效性。 两周期交叉给药，每周期住院 3 天 ，两周期之间有 7 天清洗期。')
  })
})
