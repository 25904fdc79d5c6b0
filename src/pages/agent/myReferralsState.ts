// The my-referrals page's one state object, made once per page and handed whole to its parts:
// the list and its paging, the figures, the search, segment and sort, the flights in progress,
// and the few steps every part shares (reset, showing a first page, writing the snapshot). The
// list reads its later pages through a link that the composable fills with the reader.

import { computed, reactive, ref, shallowRef } from 'vue'
import { agentReferralsSnapshotKey } from '@/accounts/referralBindingStorage'
import { useCurrentUser, useUserStore } from '@/accounts/userStore'
import {
  EMPTY_FACETS,
  EMPTY_STATS,
  isReferralRecord,
  type ReferralFacets,
  type ReferralListResult,
  type ReferralRecord,
  type ReferralSegment,
  type ReferralSort,
  type ReferralStats,
} from '@/agents/referralRecords'
import { getPolicyTtls } from '@/core/cache/cachePolicies'
import { logger } from '@/core/logger'
import { isRecord } from '@/core/network/apiTypes'
import { showPlainToast } from '@/core/network/userToasts'
import { appStorage } from '@/core/storage/appStorage'
import { usePagedList, type PageRows } from '@/shell/usePagedList'

export const LOG_TAG = 'Referrals'
export const PAGE_SIZE = 20

export interface AgentReferralsSnapshot {
  items: ReferralRecord[]
  stats: ReferralStats
  hasMore: boolean
  total: number
  facets: ReferralFacets
}

export function readSnapshot(value: unknown): AgentReferralsSnapshot | undefined {
  if (!isRecord(value) || !Array.isArray(value.items) || !isRecord(value.stats) || !isRecord(value.facets)) return undefined
  const { stats, facets } = value
  if (typeof stats.totalReferrals !== 'number' || typeof stats.activeReferrals !== 'number' || typeof value.total !== 'number') return undefined
  if (!(['all', 'active', 'participated', 'completed'] as const).every((key) => typeof facets[key] === 'number')) return undefined
  return {
    items: value.items.filter(isReferralRecord),
    stats: { totalReferrals: stats.totalReferrals, activeReferrals: stats.activeReferrals, thisMonthReferrals: Number(stats.thisMonthReferrals) || 0 },
    hasMore: Boolean(value.hasMore),
    total: value.total,
    facets: facets as unknown as ReferralFacets,
  }
}

type ReferralPage = PageRows<ReferralRecord> & Pick<ReferralListResult, 'total' | 'facets'>

/** The list's reader, made after the list it reads for. */
interface MyReferralsLinks {
  fetchReferrals: (pageNumber?: number, newGeneration?: boolean) => Promise<ReferralListResult>
}

export function createMyReferralsState() {
  const userStore = useUserStore()
  const { currentUser } = useCurrentUser()

  const error = reactive({ hasError: false, message: '' })
  const stats = shallowRef<ReferralStats | null>(null)
  // whether the rows shown came from an answer (or the last visit's): until then an empty list
  // says nothing, and a failed first load has nothing to show beside its failure
  const answered = ref(false)
  const total = ref(0)
  const facets = shallowRef<ReferralFacets>({ ...EMPTY_FACETS })
  const searchQuery = ref('')
  const segment = ref<ReferralSegment>('all')
  const sort = ref<ReferralSort>('created_desc')
  const control: { deferredTimer: ReturnType<typeof setTimeout> | undefined } = { deferredTimer: undefined }
  const listFlights = new Map<string, Promise<ReferralListResult>>()
  const statsFlights = new Map<string, Promise<ReferralStats>>()
  const refreshFlights = new Map<string, Promise<void>>()
  const links: MyReferralsLinks = { fetchReferrals: () => Promise.reject(new Error('referral reader not linked')) }

  const userId = computed(() => (userStore.isLoggedIn === true ? currentUser.value?.id || '' : ''))
  const signedIn = (): boolean => userId.value !== ''
  // the user and the query a read is for
  const queryOf = (): string => [userId.value, searchQuery.value, segment.value, sort.value].join('|')

  const list = usePagedList<ReferralRecord, ReferralPage>({
    canLoadMore: () => {
      if (signedIn()) return true
      reset()
      return false
    },
    readPage: async (next) => {
      const result = await links.fetchReferrals(next)
      return result.stale ? undefined : { rows: result.data, hasMore: result.hasMore, total: result.total, facets: result.facets }
    },
    onNextPage: (result) => showTotals(result),
    onLoadMoreError: (failure) => {
      logger.error(LOG_TAG, '加载更多失败:', failure)
      showPlainToast('加载失败，请重试')
    },
  })
  const { items: referrals, hasMore, page } = list
  const loading = reactive({ page: false, refreshing: false, list: false, loadMore: list.loadingMore })

  function reset(): void {
    list.runs.bump()
    clearTimeout(control.deferredTimer)
    control.deferredTimer = undefined
    list.showPage(1, [], false)
    answered.value = false
    stats.value = { ...EMPTY_STATS }
    total.value = 0
    facets.value = { ...EMPTY_FACETS }
    Object.assign(loading, { page: false, refreshing: false, list: false, loadMore: false })
    error.hasError = false
    error.message = ''
  }

  function showTotals(result: Pick<ReferralListResult, 'total' | 'facets'>): void {
    answered.value = true
    total.value = result.total
    facets.value = result.facets
  }

  /** A first page: its rows replace the shown ones. */
  function show(result: Omit<ReferralListResult, 'stale'>): void {
    list.showPage(1, result.data, result.hasMore)
    showTotals(result)
  }

  function writeSnapshot(): void {
    if (!signedIn()) return
    const snapshot: AgentReferralsSnapshot = {
      items: referrals.value,
      stats: stats.value ?? { ...EMPTY_STATS },
      hasMore: hasMore.value,
      total: total.value,
      facets: facets.value,
    }
    try {
      appStorage.set(agentReferralsSnapshotKey(userId.value), snapshot, { expires: getPolicyTtls('firstPaintSnapshot').gcTimeMs })
    } catch (failure) {
      logger.warn(LOG_TAG, 'snapshot not written', failure)
    }
  }

  return {
    error,
    stats,
    answered,
    total,
    facets,
    searchQuery,
    segment,
    sort,
    control,
    listFlights,
    statsFlights,
    refreshFlights,
    links,
    userId,
    signedIn,
    queryOf,
    list,
    referrals,
    hasMore,
    page,
    loading,
    reset,
    show,
    writeSnapshot,
  }
}

export type MyReferralsState = ReturnType<typeof createMyReferralsState>
