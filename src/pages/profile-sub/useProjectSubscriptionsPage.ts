// 项目订阅: the signed-in user's subscriptions, painted from the cache or the stored
// snapshot and then loaded; pause, resume and delete with their busy marks; the way to
// a subscription's match notifications, a matched project and the form.
import type { AppRouteUrl } from '@/core/config/pageTable'
import { computed, onBeforeUnmount, ref, shallowRef } from 'vue'
import { ensureLoggedIn, useAuthOwnerGuard } from '@/accounts/loginGuards'
import { useUserStore } from '@/accounts/userStore'
import { bestEffort } from '@/core/bestEffort'
import { activeCacheStore } from '@/core/cache/activeCacheStore'
import { createFirstPaintSnapshot } from '@/core/cache/firstPaintSnapshots'
import { getCurrentOwnerId } from '@/core/cache/queryKeys'
import { colorTokens } from '@/core/colorTokens'
import { ApiError } from '@/core/network/apiErrors'
import { isRecord } from '@/core/network/apiTypes'
import { ERROR_FIRST, failureTextOf } from '@/core/network/failureText'
import { showPlainToast } from '@/core/network/userToasts'
import { appStorage } from '@/core/storage/appStorage'
import { projectSubscriptionListKey, projectSubscriptionService, type SubscriptionResult } from '@/notifications/projectSubscriptionApi'
import type { ProjectSubscription, SubscriptionMatch } from '@/notifications/projectSubscriptionRecords'
import { onClinicalConsentSaved } from '@/notifications/clinicalConsentEvents'
import { onShow, runtime } from '@/platform'
import { navigateWith, openPage } from '@/shell/navigation'
import { openProjectDetail } from '@/projects/projectNavigation'
import { showConfirmDialog } from '@/shell/components/dialogQueue'
import { buildLoginUrl } from '@/shell/loginNavigation'
import { openNotificationCenter, parseNotificationCenterTarget } from '@/shell/notificationNavigation'
import { buildQueryString } from '@/core/network/queryString'
import { sortProjectSubscriptions } from './projectSubscriptionDisplay'

export const SUBSCRIPTIONS_ROUTE = 'pages/profile-sub/project-subscriptions'
export const SUBSCRIPTION_FORM_ROUTE = 'pages/profile-sub/project-subscription-form'
/** Left by the form after a save: the list reloads from the server on its next show. */
export const SUBSCRIPTIONS_FORCE_REFRESH_KEY = 'project_subscriptions_force_refresh'
const RELOAD_AFTER_MS = 60000
const MATCH_FOLLOW_UP_MS = 1800
const SNAPSHOT_TTL_MS = 600000

function snapshotOf(owner: string) {
  return createFirstPaintSnapshot<ProjectSubscription[]>({
    storageKey: `project_subscriptions_first_paint_snapshot:${owner || 'guest'}`,
    ownerId: owner,
    ttlMs: SNAPSHOT_TTL_MS,
    mapper: {
      fromStorage: (stored) => (Array.isArray(stored) ? (stored as ProjectSubscription[]) : isRecord(stored) && Array.isArray(stored.items) ? (stored.items as ProjectSubscription[]) : null),
      toStorage: (items) => ({ items }),
    },
  })
}

// The record the form saved last, for the list to show at once: the reload that follows
// only refreshes it, so a failed reload does not hide what the form said it saved.
let savedByForm: { owner: string; record: ProjectSubscription } | undefined

/** Hands the subscription a save answered to the list's next show, for the owner of now. */
export function handOverSavedSubscription(record: ProjectSubscription): void {
  savedByForm = { owner: getCurrentOwnerId(), record }
}

function takeSavedSubscription(owner: string): ProjectSubscription | undefined {
  const saved = savedByForm
  savedByForm = undefined
  return saved && saved.owner === owner ? saved.record : undefined
}

/** The list with the saved record in place of the one of its id, or added to it. */
function withSavedSubscription(list: readonly ProjectSubscription[], record: ProjectSubscription): ProjectSubscription[] {
  return list.some((item) => item.id === record.id) ? list.map((item) => (item.id === record.id ? record : item)) : [...list, record]
}

function isAuthFailure(error: unknown): boolean {
  if (error instanceof ApiError && error.status === 401) return true
  if (!isRecord(error)) return false
  const message = typeof error.message === 'string' ? error.message : ''
  return error.status === 401 || error.statusCode === 401 || error.code === 'UNAUTHORIZED' || message.includes('登录已过期') || message.includes('未提供访问令牌')
}

export function useProjectSubscriptionsPage() {
  const userStore = useUserStore()
  const subscriptions = shallowRef<ProjectSubscription[]>([])
  const loading = ref(true)
  const loadFailed = ref(false)
  const busyIds = ref(new Set<string>())
  const shown = ref(false)
  let lastLoadAt = 0
  let revision = 0
  let currentLoad: { run: Promise<void>; revision: number; force: boolean } | undefined
  let followUp: ReturnType<typeof setTimeout> | undefined

  const guard = useAuthOwnerGuard(() => {
    revision += 1
    subscriptions.value = []
    busyIds.value = new Set()
    shown.value = false
    lastLoadAt = 0
    loading.value = false
    currentLoad = undefined
    clearTimeout(followUp)
  })

  const sorted = computed(() => sortProjectSubscriptions(subscriptions.value))
  const reloadDue = (): boolean => !shown.value || lastLoadAt === 0 || Date.now() - lastLoadAt >= RELOAD_AFTER_MS
  const ownerId = (): string => getCurrentOwnerId()

  function show(list: ProjectSubscription[], at: number): void {
    subscriptions.value = list
    shown.value = true
    lastLoadAt = at
  }

  function persistSnapshot(): void {
    const owner = ownerId()
    bestEffort('storing the subscriptions snapshot', () => snapshotOf(owner).persist(subscriptions.value, Date.now()))
  }

  function setBusy(id: string, busy: boolean): void {
    const next = new Set(busyIds.value)
    if (busy) next.add(id)
    else next.delete(id)
    busyIds.value = next
  }

  async function loadSubscriptions(force = false, options: { lite?: boolean; silent?: boolean } = {}): Promise<void> {
    const capture = guard.capture()
    if (!capture) return
    if (currentLoad) {
      if (!force || (currentLoad.force && currentLoad.revision === revision)) return currentLoad.run
      await bestEffort('the load before', currentLoad.run)
    }
    const raised = !options.silent && (force || !shown.value)
    if (raised) loading.value = true
    loadFailed.value = false
    const startRevision = revision
    const startOwner = ownerId()
    const stale = () => !guard.isCurrent(capture) || revision !== startRevision || ownerId() !== startOwner
    const run = (async () => {
      try {
        const result = await projectSubscriptionService.getSubscriptions(force, { useCache: !force, lite: options.lite === true })
        if (stale()) return
        if (!result.success) throw new Error(failureTextOf(result, '加载项目订阅失败', ERROR_FIRST))
        show(result.data, Date.now())
        persistSnapshot()
      } catch (error) {
        if (stale()) return
        loadFailed.value = true
        showPlainToast(error instanceof Error && error.message ? error.message : '加载项目订阅失败')
      } finally {
        if (raised && guard.isCurrent(capture)) loading.value = false
      }
    })()
    currentLoad = { run, revision: startRevision, force }
    const settled = currentLoad
    void run.finally(() => {
      if (currentLoad === settled) currentLoad = undefined
    })
    return run
  }

  function goLogin(): void {
    void bestEffort('opening the login page', navigateWith('redirectTo', buildLoginUrl(`/${SUBSCRIPTIONS_ROUTE}`)))
  }

  async function hydrate(owner: string, startRevision: number): Promise<boolean> {
    const cache = activeCacheStore()
    for (const lite of [false, true]) {
      const key = projectSubscriptionListKey(lite, owner)
      const meta = cache?.getCacheMeta(key)
      const entry = cache?.getCachedData<SubscriptionResult<ProjectSubscription[]>>(key)
      if (meta && entry?.success && Array.isArray(entry.data)) {
        if (ownerId() !== owner || revision !== startRevision || shown.value) return false
        show(entry.data, meta.updatedAt)
        return true
      }
    }
    const stored = await snapshotOf(owner).hydrateForRuntime()
    if (!stored || ownerId() !== owner || revision !== startRevision || shown.value) return false
    show(stored, 0)
    return true
  }

  async function refreshSubscriptionsOnShow(): Promise<void> {
    try {
      if (!shown.value || reloadDue()) {
        if (!(await ensureLoggedIn(userStore)) || !userStore.isLoggedIn) return goLogin()
        try {
          const answer = await userStore.currentUserQuery.refetch()
          if (answer.error && isAuthFailure(answer.error)) return goLogin()
        } catch (error) {
          if (isAuthFailure(error)) return goLogin()
        }
        if (!userStore.isLoggedIn || ownerId() === 'anonymous') return goLogin()
      } else if (ownerId() === 'anonymous') {
        return
      }
      const owner = ownerId()
      let forced = false
      try {
        forced = appStorage.get<unknown>(SUBSCRIPTIONS_FORCE_REFRESH_KEY) === true
        if (forced) appStorage.remove(SUBSCRIPTIONS_FORCE_REFRESH_KEY)
      } catch {
        forced = false
      }
      if (ownerId() !== owner) return
      const saved = takeSavedSubscription(owner)
      if (saved && shown.value) {
        revision += 1
        subscriptions.value = withSavedSubscription(subscriptions.value, saved)
        persistSnapshot()
      }
      if (forced) return await loadSubscriptions(true)
      const hydrated = !shown.value && (await hydrate(owner, revision))
      if (ownerId() !== owner) return
      if (hydrated) {
        if (reloadDue()) void loadSubscriptions(false)
        return
      }
      if (!shown.value) {
        await loadSubscriptions(false, { lite: true })
        if (subscriptions.value.some((item) => item.recent_match_count > 0 && item.recent_matches.length === 0)) {
          clearTimeout(followUp)
          followUp = setTimeout(() => void loadSubscriptions(false, { silent: true }), MATCH_FOLLOW_UP_MS)
        }
        return
      }
      if (reloadDue()) await loadSubscriptions(false)
    } catch {
      loadFailed.value = true
      showPlainToast('订阅加载失败，请稍后重试')
    } finally {
      loading.value = false
    }
  }

  async function toggleSubscriptionStatus(subscription: ProjectSubscription): Promise<void> {
    const capture = guard.capture()
    if (!capture || busyIds.value.has(subscription.id)) return
    setBusy(subscription.id, true)
    const target = subscription.status === 'paused' ? 'active' : 'paused'
    const owner = ownerId()
    try {
      const result = await projectSubscriptionService.updateSubscription(subscription.id, { status: target })
      if (!result.success) throw new Error(failureTextOf(result, '更新项目订阅失败', ERROR_FIRST))
      if (!guard.isCurrent(capture) || ownerId() !== owner) return
      revision += 1
      subscriptions.value = subscriptions.value.map((item) => (item.id === subscription.id ? { ...item, status: target } : item))
      persistSnapshot()
      runtime.ui.showToast({ title: target === 'paused' ? '订阅已暂停' : '订阅已恢复', icon: 'success' })
      await loadSubscriptions(true)
    } catch (error) {
      if (guard.isCurrent(capture)) showPlainToast(error instanceof Error && error.message ? error.message : '更新项目订阅失败')
    } finally {
      setBusy(subscription.id, false)
    }
  }

  async function deleteSubscriptionWithConfirm(id: string): Promise<void> {
    const capture = guard.capture()
    if (!capture || busyIds.value.has(id)) return
    setBusy(id, true)
    const owner = ownerId()
    try {
      // the confirm button's white text needs the darker red (#ef4444 reads at 3.8:1)
      const answer = await showConfirmDialog({ title: '删除订阅', content: '删除后将不再收到该条件下的新项目提醒，确定继续吗？', confirmColor: colorTokens.error700 })
      if (!answer.confirm || !guard.isCurrent(capture) || ownerId() !== owner) return
      const result = await projectSubscriptionService.deleteSubscription(id)
      if (!result.success) throw new Error((typeof result.error === 'string' && result.error) || result.message || '删除项目订阅失败')
      if (!guard.isCurrent(capture) || ownerId() !== owner) return
      revision += 1
      subscriptions.value = subscriptions.value.filter((item) => item.id !== id)
      persistSnapshot()
      runtime.ui.showToast({ title: '订阅已删除', icon: 'success' })
      await loadSubscriptions(true)
    } catch (error) {
      if (guard.isCurrent(capture)) showPlainToast(error instanceof Error && error.message ? error.message : '删除项目订阅失败')
    } finally {
      setBusy(id, false)
    }
  }

  function openMatches(subscription: ProjectSubscription): void {
    // the target goes through the query form, so every value arrives as text
    const query = buildQueryString({ tab: 'personal', type: 'project_subscription_match', subscription_id: subscription.id, subscription_name: subscription.region_name })
    openNotificationCenter(parseNotificationCenterTarget(`/pages/notifications/index?${query}`))
  }

  function openMatch(match: SubscriptionMatch): void {
    if (match.project_id) openProjectDetail(match.project_id)
  }

  function openForm(subscription?: ProjectSubscription): void {
    if (subscription && busyIds.value.has(subscription.id)) return
    const url: AppRouteUrl = subscription ? `/${SUBSCRIPTION_FORM_ROUTE}?id=${encodeURIComponent(subscription.id)}&mode=edit` : `/${SUBSCRIPTION_FORM_ROUTE}?mode=create`
    void bestEffort('opening the subscription form', openPage(url))
  }

  onShow(() => void refreshSubscriptionsOnShow())
  // the phone build shows no WeChat reminder block, so a saved consent changes nothing here
  const stopConsent = onClinicalConsentSaved(() => undefined)
  onBeforeUnmount(() => {
    stopConsent()
    guard.dispose()
    clearTimeout(followUp)
  })

  return {
    subscriptions: sorted,
    loading,
    loadFailed,
    busyIds,
    shown,
    loadSubscriptions,
    refreshSubscriptionsOnShow,
    toggleSubscriptionStatus,
    deleteSubscriptionWithConfirm,
    openMatches,
    openMatch,
    openForm,
  }
}
