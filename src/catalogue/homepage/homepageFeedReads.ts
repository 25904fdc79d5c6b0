// The home feed's reads: one page through the repository with the operation's retries, and a
// first page resolved into one consistent server snapshot (empty pages skipped by cursor, a
// changed snapshot version read again from the start once, a cursor that does not move refused).
import type { FeedPageData } from '../feedPageResult'
import { FeedLoadError, buildFeedQueryFromParams, checkFeedPage, dropExpiredProjects, feedPageVersion, isFeedPageReset, type FeedParams } from './homepageFeedRules'
import { runWithFeedRetries, type FeedOperation } from './homepageFeedOperation'
import type { FeedSession } from './homepageFeedSession'

export const CURSOR_STUCK_TEXT = '首页分页游标未前进'
const VERSION_MISSING_TEXT = '首页项目快照版本缺失'
const VERSION_CHANGING_TEXT = '首页项目版本连续变化，请重试'

export interface ResolvedPage {
  page: FeedPageData
  contentSource: 'network' | undefined
}

export function createFeedReads(session: Pick<FeedSession, 'state' | 'repository'>) {
  const { state, repository } = session

  async function readFeedPage(operation: FeedOperation, params: FeedParams, cursor: string | null, force: boolean, useServerCache?: boolean): Promise<FeedPageData> {
    // The attempts are counted by runWithFeedRetries alone: the repository gets `maxRetries: 0`,
    // or the two levels would multiply. `useServerCache` is passed only when given, so that
    // otherwise the repository's own rule for forced reads decides. Only the first page, with a
    // null cursor, asks to be stored.
    const result = await runWithFeedRetries(
      operation,
      (timeout) =>
        repository.readPage(buildFeedQueryFromParams(params), cursor, params.limit, {
          force,
          ...(useServerCache !== undefined ? { useServerCache } : {}),
          useCache: false,
          persistResponse: cursor === null,
          signal: operation.controller.signal,
          timeout,
          retryConfig: { maxRetries: 0 },
        }),
      () => {
        state.retryCount.value = 1
      },
    )
    // The check comes after the retries, so an error it throws is not tried again.
    return checkFeedPage(result)
  }

  const withoutExpired = (page: FeedPageData): FeedPageData => {
    const items = dropExpiredProjects(page.items)
    // The same object comes back when nothing expired, and a copy otherwise, so the page passed in
    // is never changed.
    return items.length === page.items.length ? page : { ...page, items }
  }

  async function resolveFeedPage(
    operation: FeedOperation,
    params: FeedParams,
    first: FeedPageData,
    force = false,
    useServerCache = true,
    expectedVersion?: string | null,
  ): Promise<ResolvedPage> {
    let page = withoutExpired(first)
    // A version the caller already holds goes before the first page's own, so a first page from
    // another snapshot is caught by the check before the loop.
    let held = expectedVersion ?? feedPageVersion(page)
    let resetSeen = isFeedPageReset(page)
    let restarted = false
    let readAny = false
    const seen = new Set<string>()
    const checkVersion = async (): Promise<void> => {
      const version = feedPageVersion(page)
      // Once a version is held, a page without one cannot be shown to belong to the same snapshot.
      if (held !== null && version === null) throw new FeedLoadError(VERSION_MISSING_TEXT)
      // A page marked as a reset may bring a new version, which then becomes the held one. For an
      // unmarked page, v1 held and v2 received restarts from the first page, and a later unmarked
      // v3 throws.
      if (held !== null && version !== null && version !== held && !isFeedPageReset(page)) {
        if (restarted) throw new FeedLoadError(VERSION_CHANGING_TEXT)
        restarted = true
        page = withoutExpired(await readFeedPage(operation, params, null, force, useServerCache))
        readAny = true
        // Cursors followed before the restart must not count against the new pass, which may use
        // the same values again.
        seen.clear()
        resetSeen = true
      }
      held = feedPageVersion(page)
    }
    await checkVersion()
    // A page counts as empty after its expired projects are removed, so one holding only expired
    // projects is skipped too. The loop ends at the first page with items, or when no further
    // cursor is offered.
    while (page.items.length === 0 && page.hasMore && page.nextCursor) {
      const cursor = page.nextCursor
      // Any cursor followed earlier in this pass is refused, not just the previous one, so a cycle
      // such as 2, 3, 2 ends as well.
      if (seen.has(cursor)) throw new FeedLoadError(CURSOR_STUCK_TEXT)
      seen.add(cursor)
      page = withoutExpired(await readFeedPage(operation, params, cursor, force, useServerCache))
      readAny = true
      if (isFeedPageReset(page)) resetSeen = true
      await checkVersion()
    }
    if (resetSeen) {
      // The reset may have been seen on a page that was skipped, so the mark is put on the page
      // actually returned. Missing or empty signatures are filled from the operation, and the
      // other metadata is kept.
      const meta = page.feedMeta
      const innerMeta = meta.meta !== null && typeof meta.meta === 'object' ? meta.meta : {}
      page = {
        ...page,
        feedMeta: { ...meta, signature: meta.signature || operation.signature, responseSignature: meta.responseSignature || operation.signature, meta: { ...innerMeta, cursorReset: true } },
      }
    }
    // The source is 'network' only if this call read a page itself; otherwise the origin of
    // `first` is left for the caller to know.
    return { page, contentSource: readAny ? 'network' : undefined }
  }

  return { readFeedPage, withoutExpired, resolveFeedPage }
}

export type FeedReads = ReturnType<typeof createFeedReads>
