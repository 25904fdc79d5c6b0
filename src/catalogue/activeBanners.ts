// The platform's active banners for the home carousel: one flight per mode, cached under
// the banner policy, and checked before anything is kept or shown.
import { useCacheStore } from '@/core/cache/cacheStore'
import { bannerKeys } from '@/core/cache/queryKeys'
import { resolveOptimizedUploadUrl } from '@/core/config/assetUrls'
import { apiRequest } from '@/core/network/apiRequest'
import { isRecord } from '@/core/network/apiTypes'
import { failureTextOf } from '@/core/network/failureText'
import { createSingleFlight } from '@/core/tasks/singleFlight'

export const ACTIVE_BANNERS_PATH = '/banners/active'
export const DEFAULT_BANNER_IMAGE = '/static/images/default-banner.svg'
const LOAD_FAILED = '获取活动轮播图失败'
const BAD_FORMAT = '活动轮播图数据格式异常'
/**
 * One text field among these is enough for `isBannerList`. Their order has no effect there;
 * `normalizePrefetchBanner` has its own order of preference.
 */
const IMAGE_FIELDS = ['image', 'image_url', 'image_webp', 'image_avif', 'thumbnail_url'] as const

/**
 * The complete shape that `normalizePrefetchBanner` builds. `fetchActiveBanners` hands on the
 * server's records unchanged, so its callers can't rely on these fields.
 */
export interface BannerRecord {
  id: string
  title: string
  image: string
  image_url?: string
  image_webp?: string
  image_avif?: string
  thumbnail_url?: string
  link: string
  link_url?: string
  description?: string
  sort_order: number
  status: 'active' | 'inactive'
  created_at: string
  updated_at: string
}

/**
 * A failure also carries an empty `data`, so a caller may go through the list without looking at
 * `success` first.
 */
export type ActiveBannersResult = { success: true; data: unknown[] } | { success: false; data: []; error: string }

/** A list of records, each with a text id and at least one image field that is a text; an empty list counts. */
export function isBannerList(value: unknown): value is Array<Record<string, unknown>> {
  return (
    Array.isArray(value) &&
    value.every(
      (item) =>
        isRecord(item) &&
        typeof item.id === 'string' &&
        item.id.trim() !== '' &&
        IMAGE_FIELDS.some((field) => typeof item[field] === 'string'),
    )
  )
}

/**
 * Takes the list either directly or one level down, as in `{ data: [...] }`. Null means neither
 * shape fits, which keeps a malformed answer apart from a valid empty list.
 */
function bannerListOf(data: unknown): unknown[] | null {
  if (isBannerList(data)) return data
  if (isRecord(data) && isBannerList(data.data)) return data.data
  return null
}

async function loadBanners(mode: string): Promise<unknown[]> {
  // a forced read is a flight of its own, also in the request layer
  const response = await apiRequest(ACTIVE_BANNERS_PATH, { method: 'GET', dedupeScope: `active-banners:${mode}` })
  // Throwing, rather than returning an empty list, keeps a failed read from being cached as "no
  // banners". `sharedRead` turns the error into a failure result.
  if (!response.success) throw new Error(failureTextOf(response, LOAD_FAILED))
  const list = bannerListOf(response.data)
  if (list === null) throw new Error(BAD_FORMAT)
  return list
}

/**
 * Calls with the same key share a running read. The key holds both flags, so a forced read never
 * joins a normal one, and a read past the cache never joins one that fills it.
 */
const sharedRead = createSingleFlight(
  (force: boolean, useCache: boolean) => `active:${force ? 'force' : 'normal'}:${useCache ? 'cache' : 'no-cache'}`,
  async (force: boolean, useCache: boolean): Promise<ActiveBannersResult> => {
    const mode = `${force ? 'force' : 'normal'}:${useCache ? 'cache' : 'no-cache'}`
    try {
      // This path neither reads nor writes the cache. The `await` has to stay inside the `try`:
      // without it a rejection would escape the `catch` below.
      if (!useCache) return { success: true, data: await loadBanners(mode) }
      const store = useCacheStore()
      // Cleared before the fetch, so the forced read can't be answered from the entry it is meant
      // to replace.
      if (force) store.clearCache(bannerKeys.active())
      const data = await store.fetchData<unknown[]>(bannerKeys.active(), () => loadBanners(mode), {
        mode: 'policy',
        policyId: 'banners',
        persistent: true,
        shouldCache: isBannerList,
        // the home page shows them as they come
        persistAfterFrame: true,
      })
      return { success: true, data }
    } catch (error) {
      // Bad format, a refused request and a cache error all end here as a value, which is what
      // lets callers do without a `catch`.
      return { success: false, data: [], error: failureTextOf(error, LOAD_FAILED, { from: ['message', 'error'] }) }
    }
  },
)

/** The active banners as the server sent them, or a failure with its text; never throws. */
export function fetchActiveBanners(force = false, options: { useCache?: boolean } = {}): Promise<ActiveBannersResult> {
  // An absent `useCache` counts as true. Both flags are settled before the key is made, so
  // `fetchActiveBanners()` and `fetchActiveBanners(false, { useCache: true })` share one flight.
  return sharedRead(force, options.useCache !== false)
}

function text(value: unknown): string | undefined {
  // An empty text counts as missing, so the `??` chains below move on to the next field instead of
  // stopping at ''.
  return typeof value === 'string' && value !== '' ? value : undefined
}

function resolvedImage(value: unknown): string | undefined {
  const url = text(value)
  return url === undefined ? undefined : resolveOptimizedUploadUrl(url)
}

/** A banner of the homepage snapshot, with its picture addresses resolved. */
export function normalizePrefetchBanner(banner: unknown): BannerRecord {
  // Anything but a record is read as an empty one and still gives a complete banner, with the
  // default picture and a generated id.
  const source = isRecord(banner) ? banner : {}
  // Taken once, so a banner without dates gets the same moment in both stamps.
  const now = new Date().toISOString()
  // The first non-empty field wins: with `image_webp` '' and `thumbnail_url` 'a.png', the
  // thumbnail is chosen even when `image` is set as well.
  const chosen = text(source.image_webp) ?? text(source.thumbnail_url) ?? text(source.image) ?? text(source.image_url)
  const image = chosen === undefined ? DEFAULT_BANNER_IMAGE : resolveOptimizedUploadUrl(chosen)
  // A generated id is always eight characters after its prefix: a random 0.5 is "0.i" in base 36,
  // which is cut to "i" and padded to "i0000000". It differs on each call, so a banner without an
  // id can't be matched between two runs.
  const record: BannerRecord = {
    id: text(source.id) ?? `prefetch-banner-${Math.random().toString(36).slice(2, 10).padEnd(8, '0')}`,
    title: text(source.title) ?? '',
    image,
    link: text(source.link) ?? text(source.link_url) ?? '',
    sort_order: typeof source.sort_order === 'number' ? source.sort_order : 0,
    status: source.status === 'inactive' ? 'inactive' : 'active',
    created_at: text(source.created_at) ?? now,
    updated_at: text(source.updated_at) ?? text(source.created_at) ?? now,
  }
  // Mirrors the chosen picture, so both fields show the same address even when the source's own
  // `image_url` was another one.
  if (image !== '') record.image_url = image
  // `link_url` prefers its own source field and `link` prefers the other, so a banner with one of
  // them gets it in both, and a banner with both keeps them apart.
  const optional: Array<[keyof BannerRecord, string | undefined]> = [
    ['image_webp', resolvedImage(source.image_webp)],
    ['image_avif', resolvedImage(source.image_avif)],
    ['thumbnail_url', resolvedImage(source.thumbnail_url)],
    ['link_url', text(source.link_url) ?? text(source.link)],
    ['description', text(source.description)],
  ]
  // Fields without a value are left off the record altogether instead of being set to undefined.
  for (const [field, value] of optional) if (value !== undefined) Object.assign(record, { [field]: value })
  return record
}
