// What pages use to depend safely on who is signed in: a check before an action that
// needs an account, a guard for a whole page, a watcher of the signed-in state, and an
// owner guard that keeps a result read for one user from being shown to another.

import type { AppRouteUrl } from '@/core/config/pageTable'
import { navigateWith } from '@/shell/navigation'
import { getCurrentInstance, getCurrentScope, onMounted, onScopeDispose, onUnmounted, readonly, ref, toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import { logger } from '@/core/logger'
import { getSessionSnapshot, isSameSession, onAuthSessionChange } from '@/core/network/authSession'
import type { SessionSnapshot } from '@/core/network/authSessionTypes'
import { topPage } from '@/core/network/currentPage'
import { onHide, onShow, onUnload } from '@/platform'
import type { PageRecord } from '@/platform/types'
import { buildLoginUrl as buildAppLoginUrl } from '@/shell/loginNavigation'
import { useUserStore, type UserStore } from './userStore'
import { normalizeRoutePath } from '@/core/routePath'
import { createOwnerCounter, type SessionOwnerCapture } from '@/core/network/sessionOwner'

/** What the checks read of the `user` store. */
export type LoginStatusSource = Pick<UserStore, 'isLoggedIn' | 'loginStatusChecked' | 'hasStoredAuthSession' | 'checkLoginStatus'>

/**
 * Whether someone is signed in, settling the store's status first when it is still
 * undetermined or when a session sits in storage that the store has not taken up.
 */
export async function ensureLoggedIn(store: LoginStatusSource = useUserStore()): Promise<boolean> {
  const stale = store.isLoggedIn === false && store.hasStoredAuthSession()
  if (!store.loginStatusChecked || store.isLoggedIn === undefined || stale) await store.checkLoginStatus()
  return store.isLoggedIn === true
}

// ---------------------------------------------------------------- page guard

export interface LoginGuardOptions {
  /** The login URL of the guarded route; the app's own by default. */
  buildLoginUrl?: (route: string) => AppRouteUrl
  /** Check at mount and on each show (default true); false leaves the checks to the page. */
  autoCheck?: boolean
}

export interface LoginGuard {
  isAuthenticated: Readonly<Ref<boolean>>
  isChecking: Readonly<Ref<boolean>>
  check: () => Promise<boolean>
}

/** Replaces the guarded page by the login page when nobody is signed in. */
export function useLoginGuard(route: MaybeRefOrGetter<string>, options: LoginGuardOptions = {}): LoginGuard {
  const store = useUserStore()
  const isAuthenticated = ref(false)
  const isChecking = ref(false)
  const autoCheck = options.autoCheck !== false
  let running: Promise<boolean> | null = null
  let active = true
  let disposed = false
  let mounted = false
  const resets = createOwnerCounter()

  function reset(): void {
    resets.bump()
    running = null
    isChecking.value = false
    isAuthenticated.value = false
  }

  function loginUrlOf(routeText: string): AppRouteUrl {
    if (options.buildLoginUrl) return options.buildLoginUrl(routeText)
    return buildAppLoginUrl(`/${routeText.replace(/^\/+/, '')}`)
  }

  async function runCheck(owner: SessionOwnerCapture, noted: PageRecord | undefined, routeText: string): Promise<boolean> {
    isChecking.value = true
    let signedIn: boolean
    try {
      signedIn = await ensureLoggedIn(store)
    } catch (error) {
      logger.warn('LoginGuard', 'login status check failed', error)
      return false
    }
    const top = topPage()
    const samePage = noted === undefined ? top === undefined : top?.id === noted.id
    // The page was hidden, replaced or left while the check ran: its answer is of no use now.
    if (disposed || !active || !owner.isCurrent() || !samePage) return false
    if (!signedIn) {
      isAuthenticated.value = false
      navigateWith('redirectTo', loginUrlOf(routeText)).catch((error: unknown) => {
        logger.warn('LoginGuard', 'opening the login page failed', error)
      })
      return false
    }
    isAuthenticated.value = true
    return true
  }

  function check(): Promise<boolean> {
    if (disposed || !active) return Promise.resolve(false)
    if (running) return running
    const routeText = toValue(route)
    const top = topPage()
    if (top?.route && top.route !== normalizeRoutePath(routeText)) return Promise.resolve(false)
    const owner = resets.capture({ session: false })
    const pending = runCheck(owner, top, routeText).finally(() => {
      if (owner.isCurrent()) isChecking.value = false
      if (running === pending) running = null
    })
    running = pending
    return pending
  }

  function dispose(): void {
    disposed = true
    active = false
    reset()
  }

  onHide(() => {
    active = false
    reset()
  })
  onShow(() => {
    if (disposed) return
    active = true
    if (mounted && autoCheck) void check()
  })
  onUnload(dispose)
  if (getCurrentInstance()) {
    if (autoCheck) {
      onMounted(() => {
        mounted = true
        void check()
      })
    }
    onUnmounted(dispose)
  }

  return { isAuthenticated: readonly(isAuthenticated), isChecking: readonly(isChecking), check }
}

// ---------------------------------------------------------------- login state watcher

export interface LoginStateWatcherOptions {
  getLoginState: () => boolean
  onLogin?: () => unknown
  onLogout?: () => unknown
}

/**
 * Calls the page back when the signed-in state flipped, looked at on every show of the
 * page and every session change. Listens only within a component (or effect scope),
 * which stops it.
 */
export function useLoginStateWatcher(options: LoginStateWatcherOptions): void {
  let noted = Boolean(options.getLoginState())

  async function observe(): Promise<void> {
    const now = Boolean(options.getLoginState())
    if (now === noted) return
    noted = now
    await (now ? options.onLogin?.() : options.onLogout?.())
  }

  onShow(observe)
  if (!getCurrentScope()) return
  const stop = onAuthSessionChange(() => {
    observe().catch((error: unknown) => logger.warn('LoginStateWatcher', 'login state callback failed', error))
  })
  onScopeDispose(stop)
}

// ---------------------------------------------------------------- owner guard

/** Whose work a page started: the session at capture time and the guard's revision then. */
export interface OwnerCapture {
  readonly owner: SessionSnapshot
  readonly generation: number
}

export interface AuthOwnerGuard {
  capture: () => OwnerCapture | undefined
  isCurrent: (capture: OwnerCapture | undefined | null) => boolean
  dispose: () => void
  revision: Readonly<Ref<number>>
  isActive: () => boolean
}

function copySnapshot(snapshot: SessionSnapshot): SessionSnapshot {
  return { ...snapshot, user: snapshot.user ? { ...snapshot.user } : undefined }
}

function isSameOwner(a: SessionSnapshot, b: SessionSnapshot): boolean {
  if (!a.isLoggedIn && !b.isLoggedIn) return a.userId === b.userId && a.token === b.token
  return isSameSession(a, b)
}

/**
 * Lets a page capture who its work is for before a wait and test after it that the same
 * person is still signed in on the same login session. The stored session is read afresh
 * on every capture and test, so a switch of user without a session event is seen too.
 */
export function useAuthOwnerGuard(onOwnerChanged: () => void): AuthOwnerGuard {
  let lastSeen = getSessionSnapshot()
  let disposed = false
  const revision = ref(0)
  let stopListening: (() => void) | undefined

  function observe(): SessionSnapshot {
    const current = getSessionSnapshot()
    const changed = !isSameOwner(lastSeen, current)
    lastSeen = current
    if (changed) {
      revision.value += 1
      onOwnerChanged()
    }
    return current
  }

  function capture(): OwnerCapture | undefined {
    if (disposed) return undefined
    const current = observe()
    if (!current.isLoggedIn || current.userId === '') return undefined
    return Object.freeze({ owner: copySnapshot(current), generation: revision.value })
  }

  function isCurrent(captured: OwnerCapture | undefined | null): boolean {
    if (disposed || !captured) return false
    const current = observe()
    return captured.generation === revision.value && isSameSession(captured.owner, current)
  }

  function dispose(): void {
    if (disposed) return
    disposed = true
    stopListening?.()
    stopListening = undefined
    revision.value += 1
    onOwnerChanged()
  }

  if (getCurrentScope()) {
    stopListening = onAuthSessionChange(() => {
      if (!disposed) observe()
    })
    onScopeDispose(dispose)
  }

  return { capture, isCurrent, dispose, revision: readonly(revision), isActive: () => !disposed }
}
