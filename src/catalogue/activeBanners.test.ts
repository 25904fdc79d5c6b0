/*
 * These tests run the banner read against a scripted HTTP handler and check the cache afterwards,
 * then call the list check and the snapshot normaliser directly. The bed's handler calls `answer`
 * when a request comes in, so a test may replace `answer` after the set-up as long as it does so
 * before fetching. `bed`, `answer` and `release` are shared by the file: the first two are made
 * anew before each test, and `release` frees a request that a test held back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { jsonResponse } from '@/shell/authSessionTestKit'
import { useCacheStore } from '@/core/cache/cacheStore'
import { bannerKeys, cacheStorageKey } from '@/core/cache/queryKeys'
import { appStorage } from '@/core/storage/appStorage'
import { DEFAULT_BANNER_IMAGE, fetchActiveBanners, isBannerList, normalizePrefetchBanner } from './activeBanners'
import { afterNextFrame, installCatalogueTestBed, type CatalogueTestBed } from './catalogueTestKit'

let bed: CatalogueTestBed
let answer: () => Response
/**
 * Starts as a no-op because the clean-up calls it after every test, also after those that hold
 * nothing back.
 */
let release: () => void = () => undefined

beforeEach(() => {
  answer = () => jsonResponse(200, { success: true, data: [{ id: 'b1', image: '/uploads/a.png' }], message: 'Success' })
  bed = installCatalogueTestBed(async () => answer())
})

afterEach(() => {
  // Let go before the teardown, so a test that failed while its requests were held leaves none of
  // them waiting. A second call does nothing, since a promise settles once.
  release()
  bed.teardown()
})

const bannerRequests = () => bed.rt.http.requests.filter((request) => request.url.includes('/banners/active')).length

describe('isBannerList', () => {
  // An empty `image` passes because only the field's type is checked, while a blank id fails
  // because it is trimmed first. The last row is a bare record, not a list.
  it.each([
    [[], true],
    [[{ id: 'a', image: '' }], true],
    [[{ id: 'a', thumbnail_url: 'x' }], true],
    [[{ id: 1, image: 'x' }], false],
    [[{ id: ' ', image: 'x' }], false],
    [[{ id: 'a' }], false],
    [{ id: 'a', image: 'x' }, false],
  ])('%j is %s', (value, expected) => {
    expect(isBannerList(value)).toBe(expected)
  })
})

describe('fetchActiveBanners', () => {
  it('caches an empty list as a success', async () => {
    answer = () => jsonResponse(200, { success: true, data: [], message: 'Success' })
    expect(await fetchActiveBanners()).toEqual({ success: true, data: [] })
    expect(useCacheStore().getCachedData(bannerKeys.active())).toEqual([])
  })

  it('keeps the list in the cache at once and writes its stored copy just after the next frame', async () => {
    await fetchActiveBanners()
    expect(useCacheStore().getCachedData(bannerKeys.active())).toEqual([{ id: 'b1', image: '/uploads/a.png' }])
    // The memory copy is there as soon as the fetch resolves, but `persistAfterFrame` holds the
    // stored one back, so this must be checked before the frame is awaited.
    expect(appStorage.get(cacheStorageKey(bannerKeys.active()))).toBeNull()
    await afterNextFrame()
    expect(appStorage.get(cacheStorageKey(bannerKeys.active()))).toMatchObject({ data: [{ id: 'b1' }] })
  })

  // The first two rows fail the list check, the third passes on the server's message, and the
  // fourth has no message and gets the default text.
  it.each([
    [{ success: true, data: [{ id: 3, image: 'x' }] }, '活动轮播图数据格式异常'],
    [{ success: true, data: [{ id: 'a' }] }, '活动轮播图数据格式异常'],
    [{ success: false, message: '暂停服务' }, '暂停服务'],
    [{ success: false }, '获取活动轮播图失败'],
  ])('answers %j as the failure %s, never throwing', async (body, error) => {
    answer = () => jsonResponse(200, body)
    expect(await fetchActiveBanners()).toEqual({ success: false, data: [], error })
    expect(useCacheStore().getCachedData(bannerKeys.active())).toBeNull()
  })

  it('reads a list nested in data, shares one flight per mode, and a forced read is its own', async () => {
    // The promise runs its executor at once, so `release` is already the real one when the calls
    // below start.
    let gate: Promise<void> = new Promise<void>((resolve) => (release = resolve))
    answer = () => jsonResponse(200, { success: true, data: { data: [{ id: 'b2', image_url: 'y' }] } })
    const handler = answer
    bed.rt.http.setHandler(async () => {
      await gate
      return handler()
    })
    // The first two calls share the key `active:normal:cache` and the third has
    // `active:force:cache`, which makes two requests for three calls.
    const [first, second, forced] = [fetchActiveBanners(), fetchActiveBanners(), fetchActiveBanners(true)]
    release()
    expect(await first).toEqual({ success: true, data: [{ id: 'b2', image_url: 'y' }] })
    expect(await second).toBe(await first)
    expect((await forced).success).toBe(true)
    expect(bannerRequests()).toBe(2)
    gate = Promise.resolve()
  })
})

describe('normalizePrefetchBanner', () => {
  it('resolves the chosen picture into image and image_url, and generates a missing id', () => {
    // The number 7 is no text, so the title becomes empty, and the text '2' is no number, so the
    // order becomes 0. The only link given fills both link fields.
    const banner = normalizePrefetchBanner({ image_url: '/uploads/abc.png', title: 7, sort_order: '2', link_url: '/pages/x' })
    expect(banner.image).toBe(banner.image_url)
    expect(banner.image).toMatch(/\/uploads\/optimized\/abc\.webp$/)
    expect(banner.id).toMatch(/^prefetch-banner-[0-9a-z]{8}$/)
    expect(banner).toMatchObject({ title: '', sort_order: 0, link: '/pages/x', link_url: '/pages/x', status: 'active' })
    expect(normalizePrefetchBanner({ id: 'x', status: 'inactive' })).toMatchObject({ id: 'x', image: DEFAULT_BANNER_IMAGE, status: 'inactive' })
  })
})
