// The detail page's way in: its route query, an id, a share code or a short link, each
// resolved to the project to show. An older resolution that is still running counts for nothing.
import { createOwnerCounter } from '@/core/network/sessionOwner'
import { resolveShortLink } from '@/shell/shareLinks'
import { getProjectIdFromQuery, normalizeProjectDetailQuery } from '@/shell/projectDetailUrl'
import { readErrorMessage } from '@/projects/projectTransform'
import { toPathSegment } from '@/projects/pathSegment'
import type { ProjectDetailPageCore } from './projectDetailPageCore'

// an id that cannot go into a request path names no project
const usableId = (id: string): string => (toPathSegment(id) === null ? '' : id)

export function useProjectDetailEntry(
  page: ProjectDetailPageCore,
  loader: { initializeProjectDetail(id: string): Promise<boolean>; loadProjectDetail(force?: boolean): Promise<boolean> },
) {
  // Numbers the resolutions: each new entry outdates the one before, and so does leaving the page.
  const entrySequence = createOwnerCounter()
  let disposed = false

  async function initializeProjectDetailEntry(options: Readonly<Record<string, unknown>>): Promise<void> {
    // Taken before the first wait, so a later entry makes this one stale even while its short link
    // is still being resolved.
    const mine = entrySequence.begin({ session: false })
    const stillMine = () => mine.isCurrent() && !disposed
    const query = normalizeProjectDetailQuery(options)
    page.routeEntry.value = query
    const id = usableId(getProjectIdFromQuery(query))
    const linkCode = (query.l ?? '').trim()
    // An id in the query wins over a link code, and no link is resolved then. With neither, the
    // loader is called with an empty id and deals with it.
    if (id || !linkCode) {
      await loader.initializeProjectDetail(id)
      return
    }
    page.resetForRouteChange()
    // Empty until the link is resolved. retry() relies on this to tell a failed link from a failed
    // project load.
    page.projectId.value = ''
    page.clearError()
    page.isLoading.value = true
    let params: Record<string, unknown> | undefined
    try {
      const answer = await resolveShortLink(linkCode)
      params = answer ? { ...answer } : undefined
    } catch (error) {
      // A failure that arrives after a newer entry has begun, or after disposal, must not show an
      // error or end the loading state of its successor.
      if (!stillMine()) return
      page.isLoading.value = false
      page.showError(readErrorMessage(error) || '分享链接解析失败，请重试')
      return
    }
    if (!stillMine()) return
    // An answer without a usable id is treated like no answer: the link is reported as expired.
    const resolved = params ? usableId(getProjectIdFromQuery(params)) : ''
    if (!resolved) {
      page.isLoading.value = false
      page.showError('分享链接已失效，请在首页重新查找项目')
      return
    }
    // The link's parameters go over those of the route, and route values the link does not name
    // stay. This happens only after success, so until then the route entry still holds the link
    // code.
    page.routeEntry.value = { ...query, ...normalizeProjectDetailQuery(params) }
    await loader.initializeProjectDetail(resolved)
  }

  return {
    loadEntry: (options: Readonly<Record<string, unknown>>) => initializeProjectDetailEntry(options),
    // The flag also covers an entry begun after disposal, which moving the counter alone would let
    // through.
    disposeEntry(): void {
      disposed = true
      entrySequence.bump()
    },
    retry(): Promise<unknown> {
      // With a project id the load is forced again. Without one the whole entry is repeated from
      // the stored query, which resolves the link code anew.
      return page.projectId.value ? loader.loadProjectDetail(true) : initializeProjectDetailEntry(page.routeEntry.value)
    },
  }
}
