// The home feed loader's pure rules: the query built from the page state, which failures
// are worth a second attempt, what counts as a page, and the card record of a project.
import { isRecord } from '@/core/network/apiTypes'
import { isRequestAbortedError } from '@/core/network/apiErrors'
import { isValidCoordinate, type HomepageFeedQuery } from '../feedQuery'
import type { FeedPageData, FeedPageResult } from '../feedPageResult'
import type { FilterRecord, SortDirection, SortKey } from '../homeSectionVocabulary'
import { parseChinaTimestamp, readQualificationReward } from '../projectDisplayVocabulary'
import { isSystemType } from '../projectLabelTables'
import { DEFAULT_PROJECT_IMAGE, asProjectRecord, syntheticViewCount, type ProjectRecord } from '../projectRecord'

/**
 * A copy of the page's choices at one moment. Building a query from it, rather than from live
 * state, keeps one load on one set of choices even if the user changes them meanwhile.
 */
export interface FeedParams {
  currentSort: SortKey
  sortDirection: SortDirection | null | undefined
  userLocation: { latitude: number | null; longitude: number | null }
  activeFilters: FilterRecord
  searchKeyword: string
  /**
   * The page size stays out of the built query, so a signature made from that query does not
   * depend on it.
   */
  limit: number
}

/**
 * Turns the page's choices into the query fields, always asking for recruiting projects. With sort
 * 'distance', direction null and valid coordinates the result sorts by distance ascending and
 * carries lat and lng; with unusable coordinates the same input becomes publish_time descending,
 * without either field.
 */
export function buildHomepageFeedQuery(
  currentSort: SortKey,
  sortDirection: SortDirection | null | undefined,
  userLocation: unknown,
  activeFilters: FilterRecord,
  searchKeyword: string,
): HomepageFeedQuery & Record<string, unknown> {
  const query: Partial<HomepageFeedQuery> = { status: 'recruiting' }
  // Only a literal true switches a filter on, and a key that matches no branch adds nothing.
  // `type` holds one value: with two system types on, the later key in the record's order wins.
  for (const [key, on] of Object.entries(activeFilters)) {
    if (on !== true || key === 'all') continue
    if (isSystemType(key)) query.type = key
    else if (key === 'female') query.gender_requirement = 'female'
    else if (key === 'patient') query.health_requirement = 'patient'
  }
  // A blank keyword leaves `q` out altogether, so '' and '  ' build the same query.
  const keyword = searchKeyword.trim()
  if (keyword !== '') query.q = keyword
  if (currentSort === 'distance' && isValidCoordinate(userLocation)) {
    return { ...query, sort_by: 'distance', sort_order: sortDirection ?? 'asc', lat: userLocation.latitude, lng: userLocation.longitude } as HomepageFeedQuery & Record<string, unknown>
  }
  // A distance sort without a usable position also arrives here and becomes 'publish_time'.
  const sortBy = currentSort === 'reward' ? 'reward' : currentSort === 'deadline' ? 'deadline' : 'publish_time'
  // A direction the user chose wins. Without one, deadlines run from the earliest and the other
  // sorts from the highest or newest.
  return { ...query, sort_by: sortBy, sort_order: sortDirection ?? (sortBy === 'deadline' ? 'asc' : 'desc') } as HomepageFeedQuery & Record<string, unknown>
}

export function buildFeedQueryFromParams(params: FeedParams): HomepageFeedQuery & Record<string, unknown> {
  return buildHomepageFeedQuery(params.currentSort, params.sortDirection, params.userLocation, params.activeFilters, params.searchKeyword)
}

/**
 * Matched anywhere in a message, next to the English word "offline"; both texts say that there is
 * no network connection.
 */
const NOT_RETRYABLE_WORDS = ['网络连接不可用', '网络未连接']

/**
 * The checks refuse one after another and whatever is left may be tried again, so `retryable:
 * true` does not rescue a 404. By status alone, 404 gives false, while 429 and 503 pass on to the
 * message check. Status 0 is outside the 1 to 499 range and is also judged by its message.
 */
export function isRetryableFeedError(error: unknown): boolean {
  if (isRequestAbortedError(error)) return false
  if (!isRecord(error) && !(error instanceof Error)) return true
  const fields = error as { retryable?: unknown; code?: unknown; status?: unknown; message?: unknown }
  if (fields.retryable === false || fields.code === 'NETWORK_OFFLINE') return false
  if (typeof fields.status === 'number' && fields.status >= 1 && fields.status <= 499 && fields.status !== 429) return false
  const message = typeof fields.message === 'string' ? fields.message : ''
  if (message.toLowerCase().includes('offline') || NOT_RETRYABLE_WORDS.some((word) => message.includes(word))) return false
  return true
}

/** An error the loader shows as it stands; `retryable` false keeps it from a second attempt. */
export class FeedLoadError extends Error {
  readonly retryable: boolean
  /**
   * The default of false matters to `checkFeedPage`: isRetryableFeedError reads this field, so a
   * malformed or refused page is not asked for again.
   */
  constructor(message: string, retryable = false) {
    super(message)
    this.name = 'FeedLoadError'
    this.retryable = retryable
  }
}

/** The page of a read answer, or a failure with the answer's message. */
export function checkFeedPage(result: FeedPageResult | null | undefined): FeedPageData {
  const data = result?.data
  // `success` must be literally true. Unless `hasMore` is exactly false, a null or empty cursor
  // fails the page, because the list would promise more with nothing to continue from.
  if (result?.success === true && data && Array.isArray(data.items) && (data.hasMore === false || (data.nextCursor !== null && data.nextCursor !== ''))) {
    return data
  }
  const message = typeof result?.message === 'string' && result.message !== '' ? result.message : '数据格式异常'
  throw new FeedLoadError(message)
}

/**
 * Versions are compared as text, so 7 and '7' come out equal. Zero is a real version and gives
 * '0'; null means the page names none.
 */
export function feedPageVersion(page: FeedPageData): string | null {
  const version = page.feedMeta?.snapshotVersion
  if (version === undefined || version === null || version === '') return null
  return String(version)
}

export function isFeedPageReset(page: FeedPageData): boolean {
  const meta = page.feedMeta?.meta
  return isRecord(meta) && meta.cursorReset === true
}

/**
 * An empty `deadline` falls back to `end_date`. A project whose date is not text or cannot be read
 * has no known end and stays in the list; one that ends exactly at `now` is already expired.
 */
export function isExpiredProject(item: { deadline?: unknown; end_date?: unknown }, now = Date.now()): boolean {
  const deadline = item.deadline || item.end_date
  const time = parseChinaTimestamp(typeof deadline === 'string' ? deadline : null)
  return time !== null && time <= now
}

/**
 * `now` is taken once per call, so the whole list is judged against the same instant. The input
 * array is left as it is.
 */
export function dropExpiredProjects<T extends { deadline?: unknown; end_date?: unknown }>(items: readonly T[], now = Date.now()): T[] {
  return items.filter((item) => !isExpiredProject(item, now))
}

const DAY_MS = 86400000

/** Whole days between two dates, rounded up; 0 when either is missing or no date. */
export function calculateDuration(start: unknown, end: unknown): number {
  if (!start || !end) return 0
  const from = new Date(start as string).getTime()
  const to = new Date(end as string).getTime()
  if (!Number.isFinite(from) || !Number.isFinite(to)) return 0
  // The absolute difference makes the order of the dates irrelevant: 25 hours either way is 1.04
  // days and gives 2.
  return Math.ceil(Math.abs(to - from) / DAY_MS)
}

/**
 * Unlike a truth test, this keeps 0, false and '' as given values.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null

/**
 * Numeric text is converted; NaN and the infinities become undefined, so they never reach a card
 * as a fee.
 */
function asNumber(value: unknown): number | undefined {
  const number = Number(value)
  return Number.isFinite(number) ? number : undefined
}

/** A project of an applied page as the home list shows it. */
export function toHomeCardRecord(item: unknown, favoriteIds: ReadonlySet<string>): ProjectRecord {
  // An item that is no object is read as an empty record, so the field reads below cannot throw.
  const source = isRecord(item) ? item : {}
  // a page's items come normalised from the feed read; a stored page's are normalised here
  const record = asProjectRecord(source)
  // Shared by both time stamps, so a project with neither gets two equal ones.
  const nowText = new Date().toISOString()
  const reward = readQualificationReward(source)
  // `agent_fee` has precedence: when it is present but not numeric the fee is undefined, and
  // `agent_commission` is not tried.
  const fee = present(source.agent_fee) ? asNumber(source.agent_fee) : present(source.agent_commission) ? asNumber(source.agent_commission) : undefined
  // A reported count of 0 is kept; only a missing one is replaced by a figure worked out from the
  // id.
  const viewCount = present(source.view_count) ? source.view_count : syntheticViewCount(record.id)
  // The normalised record is spread first, so the fields after it override it. They look at the
  // raw source to tell a given title or status from one filled in by normalising: a missing title
  // shows as '' and a missing status as 'draft'.
  const card: ProjectRecord = {
    ...record,
    title: typeof source.title === 'string' ? record.title : '',
    agent_commission: present(source.agent_commission) ? source.agent_commission : source.agent_fee,
    company: source.company ?? source.organization,
    organization: source.organization ?? source.company,
    status: present(source.status) ? record.status : 'draft',
    participant_limit: source.participant_limit ?? 0,
    image: (source.image ?? source.imageUrl ?? source.image_url ?? source.cover_image ?? DEFAULT_PROJECT_IMAGE) as string,
    created_at: (source.created_at as string | undefined) ?? nowText,
    updated_at: ((source.updated_at ?? source.created_at) as string | undefined) ?? nowText,
    project_type: source.project_type ?? source.type,
    duration: present(source.duration) ? source.duration : calculateDuration(source.start_date, source.end_date),
    verified: source.verified ?? false,
    view_count: viewCount as number,
    viewCount: (source.viewCount ?? source.view_count ?? viewCount) as number,
    isFavorited: favoriteIds.has(record.id),
  }
  // The spread may have brought this key along, so it is deleted rather than left with a value
  // that the source does not support.
  if (reward === null || reward === undefined) delete card.qualification_reward
  else card.qualification_reward = reward
  if (fee === undefined) delete card.agent_fee
  else card.agent_fee = fee
  return card
}
