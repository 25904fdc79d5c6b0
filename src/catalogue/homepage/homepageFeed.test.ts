/*
 * Drives the home feed from first page to silent refresh against a scripted repository. Tests
 * queue answers, call the feed and then compare the page state with the log of reads, which shows
 * how many requests went out and with which cursor and options. A separate one-time slot supplies
 * a cached first page together with its network check. The clock is fake, so retries, waits and
 * the overall deadline pass only when a test advances them. Query building and the choice of
 * retryable errors are tested directly as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import { ApiError } from '@/core/network/apiErrors'
import { recordMetric } from '@/core/monitoring/clientMetrics'
import type { FeedPageResult } from '../feedPageResult'
import type { FeedCursor, FeedReadOptions, FeedSwrResult, HomepageFeedRepository } from './homepageFeedRepository'
import { useHomepageFeed, type HomepageFeed } from './homepageFeed'
import { buildHomepageFeedQuery, isRetryableFeedError } from './homepageFeedRules'
import { useHomepageState, type HomepageState } from './homepageState'
import type { ProjectRecord } from '../projectRecord'

// The rest of the module stays real. Only recordMetric is replaced, so that its calls can be
// inspected.
vi.mock('@/core/monitoring/clientMetrics', async (original) => ({ ...(await original<object>()), recordMetric: vi.fn(() => true) }))

/**
 * The clock is set to 30 December 2026, which puts this half a year ahead and PAST almost a year
 * back.
 */
const FUTURE = '2027-06-30 18:00:00'
const PAST = '2026-01-01 00:00:00'

/**
 * Describes one feed page in short. Leaving out next makes it the last page, and expired gives all
 * its projects the past deadline.
 */
interface PageSpec {
  ids: string[]
  next?: string | null
  version?: string
  reset?: boolean
  expired?: boolean
}

function page(spec: PageSpec): FeedPageResult {
  const items = spec.ids.map((id) => ({ id, title: `项目${id}`, deadline: spec.expired ? PAST : FUTURE }) as unknown as ProjectRecord)
  // hasMore is derived from the cursor, so a scripted page never promises more without saying
  // where to go on.
  const next = spec.next ?? null
  return {
    success: true,
    data: {
      items,
      nextCursor: next,
      hasMore: next !== null,
      total: undefined,
      feedMeta: { signature: '', responseSignature: '', snapshotVersion: spec.version, appliedQuery: undefined, meta: spec.reset ? { cursorReset: true } : undefined },
    },
  }
}

/**
 * Numbers run upwards from the first: ids(21, 20) gives p21 to p40, which follows on from a first
 * page of ids(1, 20).
 */
const ids = (from: number, count: number) => Array.from({ length: count }, (_, index) => `p${from + index}`)

/**
 * An Error becomes a rejected read. The function form lets a test hold an answer back and release
 * it when it chooses.
 */
type Answer = FeedPageResult | Error | (() => Promise<FeedPageResult>)

let rt: TestRuntimeController
let state: HomepageState
let feed: HomepageFeed
/**
 * Used up from the front, one per network read, so the order of pushing is the order of the
 * requests.
 */
let answers: Answer[]
let reads: { cursor: FeedCursor; options: FeedReadOptions }[]
let swr: FeedSwrResult | null

/**
 * A read beyond the script is rejected, so an unexpected request cannot pass as an empty success.
 */
function answerRead(): Promise<FeedPageResult> {
  const next = answers.shift()
  if (!next) return Promise.reject(new Error('no scripted answer'))
  if (typeof next === 'function') return next()
  return next instanceof Error ? Promise.reject(next) : Promise.resolve(next)
}

const repository: HomepageFeedRepository = {
  // Logged before the answer is known, so failed and unanswered reads count as well.
  readPage: (_query, cursor = null, _limit, options = {}) => {
    reads.push({ cursor, options })
    return answerRead()
  },
  // The cached answer serves once and is not logged as a read. Without one the call goes through
  // readPage, so it is logged like any network request.
  readPageSWR: async (query, cursor, limit, options) => {
    if (swr) {
      const answer = swr
      swr = null
      return answer
    }
    return { fromCache: false, data: await repository.readPage(query, cursor, limit, options) }
  },
  readCachedPage: () => null,
  readProjectsWithCursor: () => answerRead(),
  getAllProjectsForHomepage: () => Promise.reject(new Error('unused')),
}

// The feed is built last because it takes the state as set up here, with the initial bootstrap
// already marked as complete.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(Date.UTC(2026, 11, 30, 4))
  rt = installTestRuntime()
  answers = []
  reads = []
  swr = null
  state = useHomepageState('app-plus')
  state.hasCompletedInitialBootstrap.value = true
  // No filter is applied here, so the filtered list equals the loaded one. The rendered list is
  // cut to the visible count, which is how tests control whether buffered projects are left.
  const filteredProjects = computed(() => state.projects.value)
  const renderedProjects = computed(() => state.projects.value.slice(0, Math.max(0, state.visibleProjectCount.value)))
  feed = useHomepageFeed({ state, filteredProjects, renderedProjects, repository })
  // Calls from earlier tests are dropped, so each test sees only its own metrics.
  vi.mocked(recordMetric).mockClear()
})

afterEach(() => {
  // The feed's timers are cleared while the fake clock is still installed, since it created them.
  feed.cleanupProjectLoadTimers()
  rt.uninstall()
  vi.useRealTimers()
})

const shownIds = () => state.projects.value.map((project) => project.id)

/**
 * By default p1 to p20 with cursor '2' and version 'v1', the starting point for the load-more
 * tests. It checks for itself that the load succeeded.
 */
async function firstPage(spec: PageSpec = { ids: ids(1, 20), next: '2', version: 'v1' }): Promise<void> {
  answers.push(page(spec))
  expect(await feed.loadProjects(true, { source: 'refresh' })).toBe(true)
}

describe('buildHomepageFeedQuery', () => {
  it('takes filters in order, the trimmed keyword and the distance sort only with a valid location', () => {
    // Two project types are switched on and only taimei_3m reaches the query. The location is
    // valid, so the distance sort keeps its coordinates, and the spaces around the keyword are
    // gone.
    expect(buildHomepageFeedQuery('distance', null, { latitude: 31.2, longitude: 121.4 }, { all: false, zte_1m: true, female: true, taimei_3m: true }, ' 上海 ')).toEqual({
      status: 'recruiting',
      type: 'taimei_3m',
      gender_requirement: 'female',
      q: '上海',
      sort_by: 'distance',
      sort_order: 'asc',
      lat: 31.2,
      lng: 121.4,
    })
    // A latitude of 0 counts as no valid location, so the sort falls back to publish time, newest
    // first, and no coordinates are sent.
    expect(buildHomepageFeedQuery('distance', null, { latitude: 0, longitude: 121.4 }, { all: true }, '')).toEqual({ status: 'recruiting', sort_by: 'publish_time', sort_order: 'desc' })
    // No direction is given, and the deadline sort then runs ascending.
    expect(buildHomepageFeedQuery('deadline', null, null, { patient: true }, '')).toMatchObject({ health_requirement: 'patient', sort_by: 'deadline', sort_order: 'asc' })
  })

  // A busy or failing server and a timed-out request may be read again. A missing resource or a
  // lost connection may not, even when the latter shows only in a plain error's message.
  it.each([
    [new ApiError('x', 'NOT_FOUND', undefined, 404), false],
    [new ApiError('x', 'API_ERROR', undefined, 429), true],
    [new ApiError('x', 'API_ERROR', undefined, 503), true],
    [new ApiError('x', 'NETWORK_OFFLINE', undefined, 0), false],
    [new Error('Network offline'), false],
    [new ApiError('timeout', 'REQUEST_TOTAL_DEADLINE_EXCEEDED', undefined, 0), true],
  ])('%s is retryable: %s', (error, retryable) => {
    expect(isRetryableFeedError(error)).toBe(retryable)
  })
})

describe('first page and load-more', () => {
  // Setting the visible count to 20 leaves nothing buffered, so the load-more has to ask the
  // network. It sends the first page's cursor '2' and ends with 40 projects.
  it('appends the next page and keeps the displayed version', async () => {
    await firstPage()
    answers.push(page({ ids: ids(21, 20), next: '3', version: 'v1' }))
    state.visibleProjectCount.value = 20
    await feed.loadMoreProjects()
    expect(shownIds()).toHaveLength(40)
    expect(reads[1]?.cursor).toBe('2')
    expect(state.pagination).toMatchObject({ nextCursor: '3', hasMore: true, page: 3, isLoadingMore: false })
  })

  // Some of the 20 loaded projects are not visible yet, so four more are revealed and the read
  // count stays at the first page's one.
  it('reveals buffered projects four at a time before asking the network', async () => {
    await firstPage()
    const before = state.visibleProjectCount.value
    await feed.loadMoreProjects()
    expect(state.visibleProjectCount.value).toBe(before + 4)
    expect(reads).toHaveLength(1)
  })

  // Sending '2' and getting '2' back would repeat the same page without end, so its projects are
  // not added. While the error stands, a further load-more sends nothing and the count stays at
  // two reads. Only the explicit retry asks again.
  it('fails a load-more answered with the cursor it sent and waits for a manual retry', async () => {
    await firstPage()
    state.visibleProjectCount.value = 20
    answers.push(page({ ids: ids(21, 20), next: '2', version: 'v1' }))
    await feed.loadMoreProjects()
    expect(state.homepageFeedState.error).toEqual({ kind: 'load-more', message: '首页分页游标未前进' })
    expect(shownIds()).toHaveLength(20)
    await feed.loadMoreProjects()
    expect(reads).toHaveLength(2)
    answers.push(page({ ids: ids(21, 20), next: '3', version: 'v1' }))
    await feed.retryLoadMoreProjects()
    expect(shownIds()).toHaveLength(40)
    expect(state.homepageFeedState.error).toBeNull()
  })

  // Both answers are used by a single load: the five expired projects leave nothing to show, so
  // the feed follows cursor '2' by itself.
  it('follows an all-expired first page to a live one', async () => {
    answers.push(page({ ids: ids(1, 5), next: '2', version: 'v1', expired: true }), page({ ids: ids(6, 3), version: 'v1' }))
    expect(await feed.loadProjects(true, { source: 'refresh' })).toBe(true)
    expect(shownIds()).toEqual(['p6', 'p7', 'p8'])
  })

  it('re-reads the first page when a load-more meets another snapshot version, and fails on a second change', async () => {
    await firstPage()
    state.visibleProjectCount.value = 20
    // The v2 page does not belong to the v1 list, so it is not appended. The second answer is the
    // new first page, which replaces the list with p100 to p119.
    answers.push(page({ ids: ids(21, 20), next: '3', version: 'v2' }), page({ ids: ids(100, 20), next: '2', version: 'v2' }))
    await feed.loadMoreProjects()
    expect(shownIds()[0]).toBe('p100')
    expect(shownIds()).toHaveLength(20)
    expect(state.homepageFeedState.displayedSnapshotVersion).toBe('v2')

    state.visibleProjectCount.value = 20
    // The load-more meets v3 and the first page is read again. That page is all expired, so the
    // next one is followed, and it already carries v4. The second change within one operation
    // fails it, and the v2 list stays on the page.
    answers.push(
      page({ ids: ids(21, 20), next: '3', version: 'v3' }),
      page({ ids: ids(200, 5), next: '2', version: 'v3', expired: true }),
      page({ ids: ids(300, 20), next: '3', version: 'v4' }),
    )
    await feed.loadMoreProjects()
    expect(state.homepageFeedState.error?.message).toBe('首页项目版本连续变化，请重试')
    expect(shownIds()[0]).toBe('p100')
  })

  // The version is the same, so only the reset mark decides here: p50 to p69 take the place of p1
  // to p20 instead of following them.
  it('replaces the list when a load-more answers a cursor reset', async () => {
    await firstPage()
    state.visibleProjectCount.value = 20
    answers.push(page({ ids: ids(50, 20), next: '2', version: 'v1', reset: true }))
    await feed.loadMoreProjects()
    expect(shownIds()).toEqual(ids(50, 20))
  })

  // Neither page has a next cursor. With 199 projects the metric stays silent, and with 200 it is
  // recorded.
  it('records the stuck-batch metric for exactly 200 buffered projects without more', async () => {
    answers.push(page({ ids: ids(1, 199), version: 'v1' }))
    await feed.loadProjects(true, { source: 'refresh' })
    expect(recordMetric).not.toHaveBeenCalledWith(expect.objectContaining({ name: 'homepage_project_stuck_first_batch' }))
    answers.push(page({ ids: ids(1, 200), version: 'v1' }))
    await feed.loadProjects(true, { source: 'refresh' })
    expect(recordMetric).toHaveBeenCalledWith(expect.objectContaining({ name: 'homepage_project_stuck_first_batch', value: 1 }))
  })
})

describe('cached first page', () => {
  // The load resolves with the cached page while the network check is still held back, and the
  // operation counts as active until then. Releasing the answer swaps the list and clears the
  // stale mark.
  it('shows a cached page stale and replaces it with the network page', async () => {
    // The promise's executor runs at once, so release already points to the real resolver when the
    // load begins.
    let release: (result: FeedPageResult) => void = () => undefined
    swr = { fromCache: true, data: page({ ids: ['c1', 'c2'], version: 'v1' }), revalidation: new Promise((resolve) => (release = resolve)) }
    expect(await feed.loadProjects(true, { source: 'filter-change' })).toBe(true)
    expect(shownIds()).toEqual(['c1', 'c2'])
    expect(state.homepageFeedState.isStale).toBe(true)
    expect(feed.hasActiveFeedOperation()).toBe(true)
    release(page({ ids: ['n1'], version: 'v2' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(shownIds()).toEqual(['n1'])
    expect(state.homepageFeedState).toMatchObject({ isStale: false, displayedSnapshotVersion: 'v2' })
    expect(feed.hasActiveFeedOperation()).toBe(false)
  })

  // A null revalidation stands for a check that brought no page. The cached project is still live,
  // so it stays and no error is shown.
  it('keeps the cached page without a message when the network check fails', async () => {
    swr = { fromCache: true, data: page({ ids: ['c1'], version: 'v1' }), revalidation: Promise.resolve(null) }
    await feed.loadProjects(true, { source: 'filter-change' })
    await vi.advanceTimersByTimeAsync(0)
    expect(shownIds()).toEqual(['c1'])
    expect(state.errorState.hasError).toBe(false)
  })

  // With all cached projects expired there is nothing to show meanwhile, so the load waits for the
  // check. As that brings no page either, it answers false and leaves a message of its own.
  it('waits at start-up for the network when the cached page holds only expired projects', async () => {
    swr = { fromCache: true, data: page({ ids: ['old'], version: 'v1', expired: true }), revalidation: Promise.resolve(null) }
    expect(await feed.loadProjects(true, { source: 'initial' })).toBe(false)
    expect(state.errorState.errorMessage).toBe('首页项目缓存已到期，刷新失败')
  })
})

describe('attempts and deadlines', () => {
  // The scripted success after the error is read only when a retry happens, so the count shows the
  // decision. The 2000 ms advance leaves time for the wait before a retry.
  it.each([
    ['404', new ApiError('不存在', 'NOT_FOUND', undefined, 404), 1],
    ['offline', new ApiError('网络未连接', 'NETWORK_OFFLINE', undefined, 0), 1],
    ['503', new ApiError('服务暂时不可用，请稍后重试', 'API_ERROR', undefined, 503), 2],
    ['429', new ApiError('请求过于频繁', 'API_ERROR', undefined, 429), 2],
  ])('a %s is read %s time(s)', async (_name, error, count) => {
    answers.push(error, page({ ids: ['p1'], version: 'v1' }))
    const pending = feed.loadProjects(true, { source: 'refresh' })
    await vi.advanceTimersByTimeAsync(2000)
    await pending
    expect(reads).toHaveLength(count)
  })

  it('waits what "Retry-After" asked for before reading again, and not at all when the deadline comes first', async () => {
    // Carries a requested wait of 3000 ms, so there is one read at 2999 ms and the second follows
    // one millisecond later.
    const slowDown = () => Object.assign(new ApiError('请求过于频繁', 'API_ERROR', undefined, 429), { retryAfterMs: 3000 })
    answers.push(slowDown(), page({ ids: ['p1'], version: 'v1' }))
    const pending = feed.loadProjects(true, { source: 'refresh' })
    await vi.advanceTimersByTimeAsync(2999)
    expect(reads).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toBe(true)
    expect(reads).toHaveLength(2)

    reads = []
    answers.push(slowDown(), page({ ids: ['p1'] }))
    // The deadline is 2500 ms away, earlier than the requested 3000, so the operation ends without
    // a second read.
    await feed.loadProjects(true, { source: 'refresh', deadlineAt: Date.now() + 2500 })
    expect(reads).toHaveLength(1)
  })

  // Only 1500 ms remain, so even a retryable 503 is final and its own message reaches the page.
  it('does not retry when 2000 ms or less remain before the deadline', async () => {
    answers.push(new ApiError('忙', 'API_ERROR', undefined, 503), page({ ids: ['p1'] }))
    await feed.loadProjects(true, { source: 'refresh', deadlineAt: Date.now() + 1500 })
    expect(reads).toHaveLength(1)
    expect(state.errorState.errorMessage).toBe('忙')
  })

  // The scripted read never settles and ignores its own limit of 10000 ms, so it is the
  // operation's overall deadline that ends the load.
  it('fails an operation unanswered for 15000 ms with the time-out text', async () => {
    answers.push(() => new Promise(() => undefined))
    const pending = feed.loadProjects(true, { source: 'refresh' })
    await vi.advanceTimersByTimeAsync(15000)
    expect(await pending).toBe(false)
    expect(state.homepageFeedState.error).toEqual({ kind: 'refresh', message: '首页项目请求超时，请重试' })
    expect(reads[0]?.options.timeout).toBe(10000)
  })

  // The answer arrives after the query has changed. It must neither fill the list nor count as a
  // failure, so the load answers false and no error is set.
  it('drops an older answer after a query change', async () => {
    let release: (result: FeedPageResult) => void = () => undefined
    answers.push(() => new Promise((resolve) => (release = resolve)))
    const pending = feed.loadProjects(true, { source: 'refresh' })
    state.toggleActiveFilter('female')
    feed.prepareFeedQueryChange()
    release(page({ ids: ['old'] }))
    expect(await pending).toBe(false)
    expect(shownIds()).toEqual([])
    expect(state.errorState.hasError).toBe(false)
  })
})

describe('background revalidation and the distance refresh', () => {
  // The request is answered 'cancelled' at once but remembered. After the load-more has finished,
  // both loaded pages are read again from the start, which gives the cursors null and '2' twice
  // over. These later reads are forced and bypass the server cache.
  it('runs a revalidation asked during a load-more after it', async () => {
    await firstPage()
    state.visibleProjectCount.value = 20
    let release: (result: FeedPageResult) => void = () => undefined
    answers.push(() => new Promise((resolve) => (release = resolve)))
    const loading = feed.loadMoreProjects()
    expect(await feed.revalidateLoadedProjectsInBackground()).toBe('cancelled')
    // Queued before the held answer is released, because the remembered revalidation starts
    // reading as soon as the load-more is done.
    answers.push(page({ ids: ids(1, 20), next: '2', version: 'v1' }), page({ ids: ids(21, 20), next: '3', version: 'v1' }))
    release(page({ ids: ids(21, 20), next: '3', version: 'v1' }))
    await loading
    await vi.advanceTimersByTimeAsync(0)
    expect(reads.map((read) => read.cursor)).toEqual([null, '2', null, '2'])
    expect(reads[2]?.options).toMatchObject({ force: true, useServerCache: false })
    expect(shownIds()).toHaveLength(40)
  })

  // The cancellation comes before the first revalidation has sent anything, so the read count
  // stays at one. It must not block the next one, which reads and applies its page.
  it('drops a revalidation still waiting for its code when the feed operation is cancelled meanwhile, and runs the next one', async () => {
    await firstPage({ ids: ['a'], version: 'v1' })
    const dropped = feed.revalidateLoadedProjectsInBackground()
    feed.cancelActiveFeedOperation()
    expect(await dropped).toBe('cancelled')
    expect(reads).toHaveLength(1)
    answers.push(page({ ids: ['b'], version: 'v2' }))
    expect(await feed.revalidateLoadedProjectsInBackground()).toBe('applied')
    expect(shownIds()).toEqual(['b'])
  })

  // The first page was validated at exactly the given time, which is recent enough to reuse. No
  // second read is made, yet onBeforeApply still runs once, so the caller sees the same steps as
  // after a real refresh.
  it('answers "applied" without a request for a distance page validated since the given time', async () => {
    state.setCurrentSort('distance')
    state.setSortDirection('asc')
    state.setUserLocation({ latitude: 31.2, longitude: 121.4 })
    await firstPage({ ids: ['d1'], version: 'v1' })
    const validatedAt = state.homepageFeedState.validatedAt
    const onBeforeApply = vi.fn()
    expect(await feed.refreshDistanceProjectsSilently({ reuseFeedValidatedSince: validatedAt, onBeforeApply })).toBe('applied')
    expect(reads).toHaveLength(1)
    expect(onBeforeApply).toHaveBeenCalledOnce()
  })

  // A 404 is not retried, so one scripted answer is enough. The caller learns of the failure from
  // the result alone, and the page's error state stays untouched.
  it('answers "failed" without an error on the page when the silent distance refresh fails', async () => {
    state.setCurrentSort('distance')
    state.setUserLocation({ latitude: 31.2, longitude: 121.4 })
    answers.push(new ApiError('不存在', 'NOT_FOUND', undefined, 404))
    expect(await feed.refreshDistanceProjectsSilently({ force: true })).toBe('failed')
    expect(state.errorState.hasError).toBe(false)
  })
})
