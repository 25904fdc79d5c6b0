// The accumulated subsidy page: every completed application, read in pages of 50, shown at
// once from the last snapshot, refreshed on show, pull-down and sign-in, one refresh at a time.
import { computed, onMounted, ref, shallowRef } from 'vue'
import { ensureLoggedIn, useLoginStateWatcher } from '@/accounts/loginGuards'
import { useUserStore } from '@/accounts/userStore'
import { bestEffort } from '@/core/bestEffort'
import { getResolvedPolicy } from '@/core/cache/cachePolicies'
import { createFirstPaintSnapshot } from '@/core/cache/firstPaintSnapshots'
import { getCurrentOwnerId } from '@/core/cache/queryKeys'
import { HOME_ROUTE } from '@/core/config/pageTable'
import { isRecord } from '@/core/network/apiTypes'
import { logger } from '@/core/logger'
import { showPlainToast } from '@/core/network/userToasts'
import { onShow } from '@/platform'
import { navigateWith, openPage } from '@/shell/navigation'
import { applicationApi } from '@/projects/applications/applicationApi'
import type { ApplicationRecord } from '@/projects/applications/applicationRecords'
import { openProjectDetailFromCard } from '@/projects/projectNavigation'
import { usePullDownRefresh } from '@/shell/components/usePullDownRefresh'
import { buildLoginUrl } from '@/shell/loginNavigation'
import { useQualificationReward } from '@/wallet/useQualificationReward'
import { completedApplications, PENDING_SUBSIDY_FIGURES, subsidyFigures, subsidyProjectSummary, toSubsidyRecord, type SubsidyRecord } from './subsidyRecords'

/**
 * Kept without a leading slash; `openLogin` adds it when building the return address.
 */
export const SUBSIDY_ROUTE = 'pages/profile-sub/subsidy'
const PAGE_SIZE = 50
const TAG = 'Subsidy'

/**
 * Both are off by default: a failed load shows a toast and ends normally. With `rethrow` the
 * caller receives the error as well.
 */
export interface SubsidyLoadOptions {
  suppressErrorToast?: boolean
  rethrow?: boolean
}

/**
 * Tests three string fields and nothing else, so other fields of a stored record reach the page
 * unchecked.
 */
function isSubsidyRecord(value: unknown): value is SubsidyRecord {
  return isRecord(value) && typeof value.id === 'string' && typeof value.project_id === 'string' && typeof value.completed_at === 'string'
}

function createSubsidySnapshot(ownerOf: () => string) {
  return createFirstPaintSnapshot<SubsidyRecord[]>({
    // The user id is part of the key, so two accounts on one device do not read each other's list.
    storageKey: () => {
      const owner = ownerOf()
      return owner ? `subsidy_first_paint_snapshot:${owner}` : ''
    },
    ownerId: ownerOf,
    ttlMs: getResolvedPolicy('firstPaintSnapshot').frontend.gcTimeMs,
    mapper: {
      toStorage: (items: SubsidyRecord[]) => ({ items }),
      fromStorage: (data: unknown) => {
        // Accepts a bare array as well as the `{ items }` form written above. Bad entries are
        // dropped one by one: `[good, { id: 5 }]` becomes `[good]`. Any other shape gives null.
        const list = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.items) ? data.items : null
        return list ? list.filter(isSubsidyRecord) : null
      },
    },
  })
}

/** Every completed application of the signed-in user, page after page. */
export async function collectCompletedApplications(force: boolean): Promise<ApplicationRecord[]> {
  // All or nothing: a failing page throws and the pages already read are discarded, so the sums
  // are not built from part of the list.
  const pages: ApplicationRecord[][] = []
  // Starts at 1 so the first page is requested before the real count is known. With 120 records
  // the server reports 3 pages and the loop makes three requests, one after the other.
  let pageCount = 1
  for (let page = 1; page <= pageCount; page += 1) {
    const options = { page, limit: PAGE_SIZE, status: 'completed' }
    // Forced and normal reads send the same page, limit and status; just the API method and the
    // cache option differ.
    const answer = force ? await applicationApi.refreshMyApplications(options) : await applicationApi.getMyApplications({ ...options, useCache: true })
    if (!answer.success || !answer.data) {
      const text = [answer.error, answer.message].find((value): value is string => typeof value === 'string' && value !== '')
      throw new Error(text ?? '加载已完成项目失败')
    }
    // Taken again from each answer, so the loop follows a list that grows or shrinks while it is
    // being read.
    pageCount = answer.data.totalPages
    // An empty page ends the read even when the reported page count is higher.
    if (answer.data.items.length === 0) break
    pages.push(answer.data.items)
  }
  return completedApplications(pages)
}

export function useSubsidyPage() {
  const store = useUserStore()
  const { qualificationRewardEnabled, refreshQualificationReward } = useQualificationReward()
  const records = shallowRef<SubsidyRecord[]>([])
  // True from the start, so the first render shows the pending figures instead of sums over an
  // empty list.
  const loading = ref(true)
  const refreshing = ref(false)
  const loadFailed = ref(false)
  // Set once the mount has finished its part. Until then `onShow` starts no read, because the
  // mount does the first one.
  let initialised = false
  const ownerOf = (): string => {
    const id = store.userInfo?.id
    return typeof id === 'string' ? id : ''
  }
  const snapshot = createSubsidySnapshot(ownerOf)
  const signedIn = computed(() => store.isLoggedIn === true)
  // The placeholder appears while loading with nothing to show. A refresh over existing records
  // keeps their sums on screen.
  const figures = computed(() => (loading.value && records.value.length === 0 ? PENDING_SUBSIDY_FIGURES : subsidyFigures(records.value)))

  void bestEffort('reward switch refresh', () => refreshQualificationReward())

  async function loadCompletedProjects(force = false, options: SubsidyLoadOptions = {}): Promise<void> {
    // Remembered before the request and compared after it, since the user can sign out or switch
    // accounts while pages are being read.
    const owner = getCurrentOwnerId()
    loadFailed.value = false
    // every read is loading until it ends, also one that a sign-in started after the page showed its prompt
    loading.value = true
    try {
      const applications = await collectCompletedApplications(force)
      // Another user's result is dropped before it can reach the list or the snapshot; `finally`
      // still ends the loading state.
      if (getCurrentOwnerId() !== owner) return
      records.value = applications.map(toSubsidyRecord)
      bestEffort('subsidy snapshot write', () => snapshot.persist(records.value))
    } catch (error) {
      // A failure that belongs to the previous user sets no flag and shows no toast.
      if (getCurrentOwnerId() !== owner) return
      logger.warn(TAG, '加载已完成项目失败', error)
      // The records are left alone, so a failed refresh keeps the list that was already visible.
      loadFailed.value = true
      if (!options.suppressErrorToast) showPlainToast('加载失败')
      if (options.rethrow) throw error
    } finally {
      loading.value = false
    }
  }

  async function refreshSubsidy(options: SubsidyLoadOptions = {}): Promise<void> {
    // A second call returns at once and does not wait for the refresh in progress, so its promise
    // says nothing about when the data is new.
    if (refreshing.value) return
    refreshing.value = true
    try {
      // A failed read arrives in the catch below when `rethrow` is set; otherwise
      // `loadCompletedProjects` has already dealt with it and returns normally.
      await loadCompletedProjects(true, options)
    } catch (error) {
      logger.warn(TAG, 'subsidy refresh failed', error)
      if (options.rethrow) throw error
    } finally {
      refreshing.value = false
    }
  }

  usePullDownRefresh({
    shouldRefresh: () => signedIn.value && !refreshing.value,
    // The toast is suppressed and the error passed on, which leaves the reporting of a failed pull
    // to the pull-down helper.
    onRefresh: () => refreshSubsidy({ suppressErrorToast: true, rethrow: true }),
  })

  useLoginStateWatcher({
    getLoginState: () => signedIn.value,
    onLogin: () => refreshSubsidy(),
    onLogout: () => {
      // Clears the list at sign-out, so the previous user's records do not stay on screen.
      records.value = []
    },
  })

  onMounted(async () => {
    let ok = false
    try {
      // A check that throws is treated like a refusal: the page stays in its signed-out form.
      ok = await ensureLoggedIn(store)
    } catch {
      ok = false
    }
    // Loading must end here, or the page would wait forever. `initialised` is set too, so
    // returning to the page after a sign-in can start a read.
    if (!ok) {
      loading.value = false
      initialised = true
      return
    }
    const cached = bestEffort('subsidy snapshot read', () => snapshot.hydrate())
    // An empty snapshot is ignored, so the pending figures stay until the server has answered.
    if (cached && cached.length > 0) {
      records.value = cached
      loading.value = false
    }
    // Runs even after a snapshot was painted; the snapshot bridges the wait and does not replace
    // the read.
    await refreshSubsidy()
    initialised = true
  })

  onShow(() => {
    void bestEffort('reward switch refresh', () => refreshQualificationReward())
    // Each return to the page reads again. If the sign-in watcher has already started a refresh,
    // the check in `refreshSubsidy` turns this call into a no-op.
    if (initialised && signedIn.value) void refreshSubsidy()
  })

  function openLogin(): void {
    void bestEffort('login navigation', openPage(buildLoginUrl(`/${SUBSIDY_ROUTE}`)))
  }

  function goHome(): void {
    void bestEffort('home navigation', navigateWith('switchTab', HOME_ROUTE))
  }

  function openProject(record: SubsidyRecord): void {
    openProjectDetailFromCard(subsidyProjectSummary(record))
  }

  return {
    records,
    loading,
    refreshing,
    loadFailed,
    signedIn,
    figures,
    qualificationRewardEnabled,
    loadCompletedProjects,
    refreshSubsidy,
    openLogin,
    goHome,
    openProject,
  }
}
