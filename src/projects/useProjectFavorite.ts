// The detail page's favourite: one tap flips the heart at once and asks the server, an
// "already" answer in the direction of the tap counts as done, any other failure springs
// the heart back. The flag is read again a moment after each change; every answer counts
// only for the project and user it was asked for.
import type { AppRouteUrl } from '@/core/config/pageTable'
import type { Ref, ShallowRef } from 'vue'
import { ensureLoggedIn } from '@/accounts/loginGuards'
import { useCurrentUser } from '@/accounts/userStore'
import { bestEffort } from '@/core/bestEffort'
import { bumpDataChangeCounter } from '@/core/cache/dataChangeEvents'
import { logger } from '@/core/logger'
import { isServerRefusal } from '@/core/network/apiErrors'
import { prefetchAfterFirstScreen } from '@/core/monitoring/pageReadiness'
import { createOwnerCounter } from '@/core/network/sessionOwner'
import { showPlainToast } from '@/core/network/userToasts'
import { loadOnce } from '@/platform'
import { openPage } from '@/shell/navigation'
import { useHapticFeedback } from '@/shell/components/useHapticFeedback'
import { favoriteStateAfterRefusal } from './favoriteToggleOutcome'
import type { ProjectDetailViewModel } from './projectDetailViewModel'
import { isUnauthorizedError, readErrorMessage } from './projectTransform'

const LOG_TAG = 'ProjectFavorite'
export const FAVORITE_FAILED_TEXT = '收藏失败，请重试'
const OPERATION_FAILED_TEXT = '收藏操作失败'
const REFRESH_AFTER_CHANGE_MS = 500

export interface ProjectFavoriteOptions {
  projectId: Ref<string>
  project: ShallowRef<ProjectDetailViewModel | undefined>
  buildProjectDetailLoginUrl: () => AppRouteUrl
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

// The favourites API is not part of the first screen: its code is fetched once the first
// screen is there (so a heart tapped offline then has it too); a sooner tap or status read
// fetches it and waits, and a load that failed counts as the call's failure.
const loadCollectionApi = loadOnce(() => import('@/wallet/collectionApi').then((module) => module.collectionApi))

class FavoriteRefusal extends Error {
  override readonly name = 'FavoriteRefusal'
}

/** Only the server's refusal (a failed answer or a 4xx) says the change was not made. */
const outcomeOpen = (error: unknown): boolean => !(error instanceof FavoriteRefusal) && !isServerRefusal(error)

export function useProjectFavorite(options: ProjectFavoriteOptions) {
  const { getCurrentUserId: currentUserId } = useCurrentUser()
  const getCurrentUserId = (): string => currentUserId() ?? ''
  const haptics = useHapticFeedback()
  const togglingFavorites = new Set<string>()
  let statusTimer: ReturnType<typeof setTimeout> | undefined
  const statusSequence = createOwnerCounter()
  prefetchAfterFirstScreen(loadCollectionApi)

  const shownId = () => options.project.value?.id ?? ''
  function unchanged(id: string, userId: string): boolean {
    return options.projectId.value === id && shownId() === id && getCurrentUserId() === userId
  }
  function setFavorited(flag: boolean): void {
    const shown = options.project.value
    if (shown && shown.isFavorited !== flag) options.project.value = { ...shown, isFavorited: flag }
  }

  function clearFavoriteStatusTimer(): void {
    statusSequence.bump()
    clearTimeout(statusTimer)
    statusTimer = undefined
  }

  async function loadFavoriteStatus(id: string = options.projectId.value): Promise<void> {
    const mine = statusSequence.begin({ session: false })
    const userId = getCurrentUserId()
    const current = () => mine.isCurrent() && !togglingFavorites.has(id) && unchanged(id, userId)
    try {
      const answer = await (await loadCollectionApi()).checkIsFavorited(id)
      if (answer.success && current()) setFavorited(answer.data === true)
    } catch (error) {
      if (!current()) return
      if (isUnauthorizedError(error) || (readErrorMessage(error) ?? '').includes('未提供访问令牌')) setFavorited(false)
      else logger.warn(LOG_TAG, '收藏状态读取失败', { projectId: id }, error)
    }
  }

  /** The project's flag as the server holds it now, or undefined when it cannot be read. */
  async function readServerFlag(id: string): Promise<boolean | undefined> {
    try {
      const answer = await (await loadCollectionApi()).checkIsFavorited(id, { fresh: true })
      return answer.success ? answer.data === true : undefined
    } catch (error) {
      logger.warn(LOG_TAG, '收藏状态读取失败', { projectId: id }, error)
      return undefined
    }
  }

  function scheduleFavoriteStatusRefresh(delay = 180, id: string = options.projectId.value): void {
    const userId = getCurrentUserId()
    if (!userId || !id) return
    clearTimeout(statusTimer)
    statusTimer = setTimeout(() => {
      statusTimer = undefined
      if (unchanged(id, userId)) void loadFavoriteStatus(id)
    }, delay)
  }

  async function toggleFavorite(): Promise<void> {
    const id = options.projectId.value
    const tappedBy = getCurrentUserId()
    if (!(await ensureLoggedIn())) {
      await bestEffort('opening the login page', openPage(options.buildProjectDetailLoginUrl()))
      return
    }
    // the sign-in check may have taken a while: the tap counts only for what it was made on
    // (a tap made before the stored session was read belongs to whoever it restored)
    const user = tappedBy || getCurrentUserId()
    if (!options.project.value || !id || !unchanged(id, user) || togglingFavorites.has(id)) return
    const previous = options.project.value.isFavorited === true
    const adding = !previous
    clearFavoriteStatusTimer()
    togglingFavorites.add(id)
    bumpDataChangeCounter()
    setFavorited(adding)
    try {
      const collections = await loadCollectionApi()
      // the page says a failure in its own words, once the outcome is known
      const quiet = { suppressUserErrorToast: true }
      const answer = adding ? await collections.addCollection(id, quiet) : await collections.removeCollection(id, quiet)
      if (!answer.success) throw new FavoriteRefusal(textOf(answer.message) || textOf(answer.error) || OPERATION_FAILED_TEXT)
      if (!unchanged(id, user)) return
      haptics.triggerLightFeedback()
      scheduleFavoriteStatusRefresh(REFRESH_AFTER_CHANGE_MS, id)
    } catch (error) {
      if (!unchanged(id, user)) return
      // an open outcome is settled by the server's flag before anything is said
      const settled = favoriteStateAfterRefusal(adding, readErrorMessage(error) ?? '') ?? (outcomeOpen(error) ? await readServerFlag(id) : undefined)
      if (!unchanged(id, user)) return
      if (settled === adding) {
        setFavorited(settled)
        scheduleFavoriteStatusRefresh(REFRESH_AFTER_CHANGE_MS, id)
        return
      }
      logger.warn(LOG_TAG, '收藏操作失败', { projectId: id }, error)
      setFavorited(previous)
      showPlainToast(FAVORITE_FAILED_TEXT)
    } finally {
      bumpDataChangeCounter()
      togglingFavorites.delete(id)
    }
  }

  return {
    toggleFavorite,
    togglingFavorites: togglingFavorites as ReadonlySet<string>,
    clearFavoriteStatusTimer,
    loadFavoriteStatus,
    scheduleFavoriteStatusRefresh,
  }
}
