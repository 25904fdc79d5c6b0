// The public project index's state: the page number from the route, one load at a time,
// and readiness reported once a successful load is on screen.
import type { AppRouteUrl } from '@/core/config/pageTable'
import { computed, nextTick, ref } from 'vue'
import { bestEffort } from '@/core/bestEffort'
import { usePageContentReady } from '@/core/monitoring/pageReadiness'
import { onLoad } from '@/platform'
import { firstQueryValue } from '@/shell/components'
import { navigateWith } from '@/shell/navigation'
import { buildProjectDetailUrl } from '@/shell/projectDetailUrl'
import { formatSystemTypeLabel } from '@/projects/projectDisplayTables'
import {
  formatIndexDeadlineDay,
  formatIndexSubsidy,
  publicProjectIndexUrl,
  readSeoFeedPage,
  resolvePageNumber,
  type SeoFeedProject,
} from '@/catalogue/seoFeed'

export const PUBLIC_INDEX_ROUTE = 'pages/projects/index'
const BLOCK_SIZE = 20
const LOAD_FAILED_TEXT = '公开项目加载失败，请稍后重试。'
const NETWORK_FAILED_TEXT = '网络连接异常，请稍后重试。'

export interface DirectoryEntry {
  project: SeoFeedProject
  url: AppRouteUrl
  linkName: string
  subsidyText: string | null
  metaLine: string
}

/**
 * Turns anything that is not a non-empty string into '', so a chain of || moves on to the next
 * candidate text.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : ''
}

export function toDirectoryEntry(project: SeoFeedProject): DirectoryEntry {
  const day = formatIndexDeadlineDay(project.deadline)
  // Empty parts are dropped before joining, so a missing city or deadline leaves no stray
  // separator: '', 'A' and '报名截止 3月1日' give 'A · 报名截止 3月1日'.
  const meta = [project.city, formatSystemTypeLabel(project.type), day === null ? '' : `报名截止 ${day}`].filter((part) => part !== '')
  return {
    project,
    url: buildProjectDetailUrl(project.id),
    linkName: `${project.title}，查看项目详情`,
    subsidyText: project.subsidy === null ? null : formatIndexSubsidy(project.subsidy),
    metaLine: meta.join(' · '),
  }
}

/** The list in blocks of 20, drawn one after another. */
export function toBlocks<T>(items: readonly T[], size = BLOCK_SIZE): T[][] {
  // 45 items give blocks of 20, 20 and 5, and an empty list gives no block. The size has to be
  // positive, since the loop advances by it.
  const blocks: T[][] = []
  for (let start = 0; start < items.length; start += size) blocks.push(items.slice(start, start + size))
  return blocks
}

export function usePublicProjectDirectory() {
  const projects = ref<SeoFeedProject[]>([])
  const loading = ref(false)
  const errorText = ref('')
  const page = ref(1)
  const totalPages = ref(1)
  const readiness = usePageContentReady(PUBLIC_INDEX_ROUTE)

  const blocks = computed(() => toBlocks(projects.value.map(toDirectoryEntry)))

  async function load(): Promise<void> {
    // A call during a running load returns at once; it neither waits for that load nor queues
    // another.
    if (loading.value) return
    loading.value = true
    errorText.value = ''
    try {
      const result = await readSeoFeedPage(page.value)
      if (!result.success) {
        // A refused answer arrives without an exception, so its own message is tried first, then
        // its error, then the fixed text. Projects already on screen are left in place.
        errorText.value = textOf(result.message) || textOf(result.error) || LOAD_FAILED_TEXT
        readiness.fail()
        return
      }
      projects.value = result.data.items
      // The page number in the answer replaces the requested one, so the pager matches the items
      // shown.
      page.value = result.data.page
      totalPages.value = result.data.totalPages
      // Readiness waits for nextTick because the new items are not in the DOM yet. The finally
      // block runs before that tick, so the same update also ends the loading state.
      void nextTick(() => readiness.ready('network'))
    } catch (error) {
      readiness.fail()
      errorText.value = error instanceof Error && error.message ? error.message : NETWORK_FAILED_TEXT
    } finally {
      loading.value = false
    }
  }

  function openUrl(url: AppRouteUrl, how: 'navigateTo' | 'redirectTo'): void {
    void bestEffort('PublicProjectIndex: open a page', () => navigateWith(how, url))
  }

  onLoad((query) => {
    // The page number must be set before load, which reads it from the ref rather than taking a
    // parameter.
    page.value = resolvePageNumber(firstQueryValue(query.page))
    void load()
  })

  return {
    projects,
    blocks,
    loading,
    errorText,
    page,
    totalPages,
    load,
    pageUrl: publicProjectIndexUrl,
    openProject: (entry: DirectoryEntry) => openUrl(entry.url, 'navigateTo'),
    // redirectTo replaces the current index page, so paging does not pile up pages on the stack,
    // while a project or guide opens above the index.
    openPage: (target: number) => openUrl(publicProjectIndexUrl(target), 'redirectTo'),
    openGuide: (url: AppRouteUrl) => openUrl(url, 'navigateTo'),
  }
}
