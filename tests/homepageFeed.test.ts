// The home feed repository against the stand-in server: cursor pages to the end, ETag
// revalidation answered by a 304, and a distance query whose echo keeps its signature.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, TEST_EPOCH_MS, type TestServer } from '@server/serverTestKit'
import { resetAuthSessionRuntime } from '@/core/network/authSession'
import { installCatalogueTestBed, type CatalogueTestBed } from '@/catalogue/catalogueTestKit'
import { buildFeedQuerySignature } from '@/catalogue/feedQuery'
import { homepageFeedRepository } from '@/catalogue/homepage/homepageFeedRepository'

/**
 * A read by the repository goes through the handler passed to the test bed straight into this
 * server's app. Both variables are filled anew before every test, so no answer or server state
 * carries over from one test to the next.
 */
let server: TestServer
let bed: CatalogueTestBed
const statuses: number[] = []

beforeEach(() => {
  // Only Date is faked, and it stands still at the epoch until a test moves it; timers and
  // promises run for real, so awaited requests still finish. It comes before the server so that
  // data made at creation sees the same time.
  vi.useFakeTimers({ toFake: ['Date'], now: TEST_EPOCH_MS })
  server = createTestServer()
  statuses.length = 0
  bed = installCatalogueTestBed(async (request) => {
    const response = await server.app.fetch(request)
    if (new URL(request.url).pathname.endsWith('/homepage/projects')) statuses.push(response.status)
    return response
  })
  resetAuthSessionRuntime()
})

afterEach(() => {
  bed.teardown()
  vi.useRealTimers()
})

describe('the home feed against the stand-in server', () => {
  it('walks the cursor to the end, each project once', async () => {
    const ids: string[] = []
    let cursor: string | null = null
    let total: unknown
    // A feed that kept reporting more pages would stop after 20 reads instead of hanging the test.
    for (let guard = 0; guard < 20; guard += 1) {
      const result = await homepageFeedRepository.readPage({ status: 'recruiting', sort_by: 'publish_time', sort_order: 'desc' }, cursor, 8)
      expect(result.success).toBe(true)
      ids.push(...(result.data?.items ?? []).map((item) => item.id))
      // Overwritten on each page, so the number of collected ids is compared with the last page's
      // total.
      total = result.data?.total
      cursor = result.data?.nextCursor ?? null
      if (!result.data?.hasMore) break
    }
    expect(cursor).toBeNull()
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids.length).toBe(total)
  })

  it('revalidates a repeated read with a 304 and answers the same page', async () => {
    // With the local cache off, the second read has to reach the server, which the two recorded
    // statuses confirm. A 304 carries no body, so the equal ids below must come from what was kept
    // of the first answer.
    const first = await homepageFeedRepository.readPage({ status: 'recruiting' }, null, 20, { useCache: false, useServerCache: true })
    const again = await homepageFeedRepository.readPage({ status: 'recruiting' }, null, 20, { useCache: false, useServerCache: true })
    expect(statuses).toEqual([200, 304])
    expect(again.data?.items.map((item) => item.id)).toEqual(first.data?.items.map((item) => item.id))
  })

  it('keeps the signature of a distance query through the server echo', async () => {
    const query = { status: 'recruiting' as const, sort_by: 'distance' as const, sort_order: 'asc' as const, lat: 31.2304, lng: 121.4737 }
    const result = await homepageFeedRepository.readPage(query)
    expect(result.success).toBe(true)
    // The expected signature is built locally from the same query object, so it matches only if
    // sort, order and both coordinates come back from the server unchanged. Nearest-first order
    // from this point puts a 上海 project at the top.
    expect(result.data?.feedMeta.responseSignature).toBe(buildFeedQuerySignature(query))
    expect(result.data?.items[0]?.city).toBe('上海')
  })

  it('fails a page when the server reports another query, as its control asks', async () => {
    await server.call('POST', '/__control/feed/next-answer', { body: { next: 'other-applied-query' } })
    // The mismatch comes back as a resolved result with success false and a message, not as a
    // rejection, so callers have to look at success.
    const result = await homepageFeedRepository.readPage({ status: 'recruiting' }, null, 20, { useCache: false })
    expect(result).toMatchObject({ success: false, message: '首页项目列表已更新，请重新加载' })
  })
})
