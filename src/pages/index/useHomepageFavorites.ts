// The viewer's favourite hearts on the home list: painted from the server for the listed
// projects (one scoped read at a time, a while after the list changed), toggled with an
// optimistic flip that a failure rolls back, and kept in step with changes made on other
// pages. Answers of another user or an older session are dropped.
import { runtime } from '@/platform'
import { getLoggedInUserId } from '@/core/cache/queryKeys'
import { logger } from '@/core/monitoring/logger'
import { showPlainToast } from '@/core/network/userToasts'
import { getStorageGeneration } from '@/core/storage/storageGuards'
import type { HomepageState } from '@/catalogue/homepageState'
import type { ProjectRecord } from '@/catalogue/projectRecord'
import { PROJECT_FAVORITE_CHANGED_EVENT, addCollection, readFavoritedProjectIds, removeCollection, type FavoriteChangedEvent } from '@/wallet/collectionApi'

const LOG_TAG = 'HomepageFavorites'
const REFRESH_DELAY_MS = 300
const MAX_SCOPED_IDS = 100
const FAILED_TEXT = '收藏失败，请重试'
const ALREADY_WORDS = ['already in favorites', '已在您的收藏夹中', '该项目已在收藏中', '已收藏']

interface RequestContext {
  userId: string
  generation: number
}

function captureContext(): RequestContext | null {
  const userId = getLoggedInUserId()
  return userId ? { userId, generation: getStorageGeneration() } : null
}

function isCurrent(context: RequestContext): boolean {
  return getLoggedInUserId() === context.userId && getStorageGeneration() === context.generation
}

export function saysAlreadyFavorited(message: string): boolean {
  return ALREADY_WORDS.some((word) => message.includes(word)) || (message.includes('已在') && message.includes('收藏'))
}

export function useHomepageFavorites(state: HomepageState) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let generation = 0
  let disposed = false

  function applyFavoriteSet(ids: ReadonlySet<string>, scope: readonly string[]): void {
    const scoped = new Set(scope)
    // ids outside the scope keep what was known of them
    const kept = state.userFavorites.value.filter((id) => !scoped.has(id))
    state.userFavorites.value = [...kept, ...ids]
    const all = new Set(state.userFavorites.value)
    let changed = false
    const next = state.projects.value.map((project) => {
      if (state.togglingFavorites.value.has(project.id)) return project
      const flagged = all.has(project.id)
      if ((project.isFavorited === true) === flagged) return project
      changed = true
      return { ...project, isFavorited: flagged }
    })
    if (changed) state.projects.value = next
  }

  function clearFavorites(): void {
    state.userFavorites.value = []
    if (state.projects.value.some((project) => project.isFavorited === true)) {
      state.projects.value = state.projects.value.map((project) => (project.isFavorited ? { ...project, isFavorited: false } : project))
    }
  }

  async function refreshFavorites(): Promise<void> {
    if (disposed) return
    const context = captureContext()
    generation += 1
    const mine = generation
    if (!context) {
      clearFavorites()
      return
    }
    const scope = state.projects.value.slice(0, MAX_SCOPED_IDS).map((project) => project.id)
    if (scope.length === 0) return
    try {
      const ids = await readFavoritedProjectIds(scope)
      if (disposed || mine !== generation || !isCurrent(context)) return
      applyFavoriteSet(ids, scope)
    } catch (error) {
      logger.warn(LOG_TAG, '加载收藏状态失败:', error)
    }
  }

  function scheduleFavoritesRefresh(): void {
    if (disposed) return
    clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      void refreshFavorites()
    }, REFRESH_DELAY_MS)
  }

  async function toggleFavorite(project: ProjectRecord): Promise<void> {
    const id = project.id
    if (state.togglingFavorites.value.has(id)) return
    const context = captureContext()
    if (!context) return
    const update = state.applyFavoriteOptimisticUpdate(id)
    if (!update) return
    const wasFavorite = update.originalState
    let failure = ''
    try {
      const answer = wasFavorite ? await removeCollection(id) : await addCollection(id)
      if (!isCurrent(context)) return
      if (answer.success) {
        state.userFavorites.value = wasFavorite ? state.userFavorites.value.filter((favorite) => favorite !== id) : [...new Set([...state.userFavorites.value, id])]
        state.finalizeFavoriteOptimisticUpdate(id)
        runtime.ui.vibrateShort({ type: 'light' }).catch(() => undefined)
        return
      }
      failure = typeof answer.message === 'string' && answer.message !== '' ? answer.message : FAILED_TEXT
    } catch (error) {
      failure = error instanceof Error ? error.message : FAILED_TEXT
    }
    if (!isCurrent(context)) {
      state.finalizeFavoriteOptimisticUpdate(id)
      return
    }
    state.rollbackFavoriteOptimisticUpdate(id, update)
    if (!wasFavorite && saysAlreadyFavorited(failure)) {
      applyFavoriteSet(new Set([id]), [id])
      return
    }
    logger.warn(LOG_TAG, '收藏操作失败:', failure)
    showPlainToast(FAILED_TEXT)
  }

  // A change made on another page reaches this list, for the signed-in user only.
  const stopListening = runtime.events.on(PROJECT_FAVORITE_CHANGED_EVENT, (payload: unknown) => {
    const event = payload as Partial<FavoriteChangedEvent> | undefined
    const userId = getLoggedInUserId()
    if (!event || !userId || event.userId !== userId || typeof event.projectId !== 'string' || typeof event.isFavorited !== 'boolean') return
    if (state.togglingFavorites.value.has(event.projectId)) return
    const has = state.userFavorites.value.includes(event.projectId)
    if (has === event.isFavorited) return
    applyFavoriteSet(event.isFavorited ? new Set([event.projectId]) : new Set(), [event.projectId])
  })

  return {
    scheduleFavoritesRefresh,
    refreshFavorites,
    toggleFavorite,
    clearFavorites,
    cleanupFavorites(): void {
      disposed = true
      clearTimeout(timer)
      stopListening()
    },
  }
}
