// The home sections' reads against the stand-in server: the active banners cached, then
// forced, and the home announcements reused within their window and shown with their status words translated.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, TEST_EPOCH_MS, type TestServer } from '@server/serverTestKit'
import { fetchActiveBanners } from '@/catalogue/activeBanners'
import { installCatalogueTestBed, type CatalogueTestBed } from '@/catalogue/catalogueTestKit'
import { pickTickerAnnouncements, translateStatusWords } from '@/catalogue/homeSectionVocabulary'
import { fetchHomepageAnnouncements } from '@/notifications/homepageAnnouncements'

let server: TestServer
let bed: CatalogueTestBed

beforeEach(() => {
  // Only Date is faked. Timers stay real, so the fetches can be awaited directly without advancing
  // a clock.
  vi.useFakeTimers({ toFake: ['Date'], now: TEST_EPOCH_MS })
  server = createTestServer()
  bed = installCatalogueTestBed((request) => server.app.fetch(request))
})

afterEach(() => {
  bed.teardown()
  vi.useRealTimers()
})

/**
 * Matches the end of the pathname, so the API prefix need not be given and a query does not
 * matter.
 */
const requestsTo = (path: string) => bed.rt.http.requests.filter((request) => new URL(request.url).pathname.endsWith(path)).length

describe('home sections against the stand-in server', () => {
  it('reads the seeded banners once, from the cache next, and again when forced', async () => {
    const first = await fetchActiveBanners()
    // A failed answer makes this false, which has no length, so the assertion fails in that case
    // too.
    expect(first.success && first.data).toHaveLength(5)
    await fetchActiveBanners()
    expect(requestsTo('/banners/active')).toBe(1)
    // Emptying the banners makes the two sources tell apart: the cache still holds five, so an
    // empty list can only come from the server.
    await server.call('POST', '/__control/banners', { body: { banners: [] } })
    expect(await fetchActiveBanners(true)).toEqual({ success: true, data: [] })
    expect(requestsTo('/banners/active')).toBe(2)
  })

  it('answers the home announcements twice within 60000 ms with one request, published ones only', async () => {
    const first = await fetchHomepageAnnouncements()
    // 59000 ms is just inside the 60000 ms window, so the second call must reuse the first answer.
    vi.setSystemTime(TEST_EPOCH_MS + 59000)
    const second = await fetchHomepageAnnouncements()
    expect(requestsTo('/announcements')).toBe(1)
    expect(second).toEqual(first)
    expect(first.length).toBeGreaterThan(0)
    expect(first.every((item) => item.source === 'announcement')).toBe(true)
    // The titles are translated after picking, so the expected text is the translated wording.
    expect(pickTickerAnnouncements(first).map((item) => translateStatusWords(String(item.title)))).toContain('三月批次报名审核已通过，请留意体检通知')
  })
})
