// The one way pages share on the phone: a web-page card to a WeChat chat or the
// timeline, the system share sheet, a copied link, or a WeChat mini-program link. This
// module holds a page's share state and composes its parts: the signed-in user's share code
// (the invite code of every link, ./nativeShareCode), the targets and payloads
// (./nativeShareTargets), the share record and the statistics (./nativeShareRecord); the
// actions themselves are in ./shareActions.

import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { loadOnce } from '@/platform'
import { useCurrentUser, useUserStore } from '@/accounts/userStore'
import { topPage } from '@/core/network/currentPage'
import { showPlainToast } from '@/core/network/userToasts'
import {
  copyTextToClipboard,
  type BuiltSharePayload,
  type ShareCallerTest,
  type SharePayload,
} from '@/shell/nativeShareSupport'
import type * as ShareActionsCode from '@/shell/shareActions'
import type { MiniProgramTargetOptions, ShareActionContext, ShareActions, ShareGuard, ShareTargetOptions } from '@/shell/shareActions'
import { prefetchAfterFirstScreen } from '@/core/monitoring/pageReadiness'
import type { ShareLink, WechatMiniProgramLinkTarget } from '@/shell/shareLinks'
import { createShareCodeSource } from './nativeShareCode'
import { createShareTargets } from './nativeShareTargets'
import { createShareRecord } from './nativeShareRecord'
import { NATIVE_SHARE_TEXTS } from './nativeShareTexts'

export {
  copyTextToClipboard,
  isCancellationError,
  shareCodeOfUserId,
  toShareImageUrl,
  toShareWebUrl,
  WECHAT_SCENES,
  type BuiltSharePayload,
  type ShareCallerTest,
  type ShareMethod,
  type SharePayload,
  type ShareResult,
  type ShareScene,
  type ShareStatus,
} from '@/shell/nativeShareSupport'
export type { MiniProgramTargetOptions, ShareGuard, ShareTargetOptions } from '@/shell/shareActions'
export { NATIVE_SHARE_TEXTS } from './nativeShareTexts'
export { SHARE_RECORD_PATH, SHARE_STATS_PATH } from './nativeShareRecord'

/**
 * What a page holds: reactive share state, link builders that answer at once, builders that may
 * ask the server, and the share actions. The synchronous builders use whatever code is known at
 * the call, so a page that needs the invite code in them awaits ensureShareCode first.
 */
export interface NativeShare extends ShareActions {
  isSharing: Ref<boolean>
  shareError: Ref<string | undefined>
  isResolvingShareCode: Ref<boolean>
  shareCode: ComputedRef<string>
  /**
   * The same computed as shareCode under a second name, so the two can't differ.
   */
  referralCode: ComputedRef<string>
  canShare: ComputedRef<boolean>
  isAgent: ComputedRef<boolean>
  isWechatMiniProgram(): boolean
  isH5(): boolean
  isApp(): boolean
  getCurrentPlatform(): 'app'
  generateShareUrl(options?: ShareTargetOptions): string
  generateShareLink(path?: string, params?: Record<string, unknown>): string
  generateSharePath(options?: ShareTargetOptions): string
  createLocalShareTarget(options?: ShareTargetOptions): ShareLink
  /**
   * Resolves to an empty string when nobody is signed in or no code can be found; it does not
   * reject for that.
   */
  ensureShareCode(): Promise<string>
  generateCompactShareTarget(options?: ShareTargetOptions): Promise<ShareLink>
  generateWechatMiniProgramShortLinkTarget(options?: MiniProgramTargetOptions): Promise<WechatMiniProgramLinkTarget>
  /**
   * defaultSource counts when the payload names no source of its own.
   */
  buildSharePayload(payload: SharePayload, defaultSource?: string): BuiltSharePayload
  buildCompactSharePayload(payload: SharePayload, defaultSource?: string): Promise<BuiltSharePayload>
  copyToClipboard(text: string, options?: { showToast?: boolean }): Promise<void>
  generateSharePoster(): Promise<undefined>
  getShareStats(): Promise<unknown>
  setupShareMenu(): void
}

// The share actions are not part of a first screen: their code comes once the first screen is
// there (so a share tapped then works offline too), and an action tapped sooner runs once it
// has come.
type CreateShareActions = typeof ShareActionsCode.createShareActions
// the next action asks again after a failed load
const loadShareActions = loadOnce(() => import('@/shell/shareActions').then(({ createShareActions }): CreateShareActions => createShareActions))

/**
 * Stands in for the real actions until their code is loaded. Every wrapper awaits the load and
 * then forwards its arguments unchanged, so a failed load rejects the action that was called. An
 * action added to ShareActions needs a wrapper here too.
 */
function deferredShareActions(context: ShareActionContext): ShareActions {
  let made: ShareActions | undefined
  // Once made is set, later calls reuse it. A failed load throws before the assignment and leaves
  // made unset, so the next call goes back to the loader.
  const actions = async (): Promise<ShareActions> => (made ??= (await loadShareActions())(context))
  return {
    shareToAppWechat: async (...args) => (await actions()).shareToAppWechat(...args),
    openAppWechatShareSheet: async (...args) => (await actions()).openAppWechatShareSheet(...args),
    shareToFriend: async (...args) => (await actions()).shareToFriend(...args),
    shareToTimeline: async (...args) => (await actions()).shareToTimeline(...args),
    shareToWeChat: async (...args) => (await actions()).shareToWeChat(...args),
    shareWithPlatformStrategy: async (...args) => (await actions()).shareWithPlatformStrategy(...args),
    shareWechatMiniProgramLinkToWeChat: async (...args) => (await actions()).shareWechatMiniProgramLinkToWeChat(...args),
    shareWithSystem: async (...args) => (await actions()).shareWithSystem(...args),
    shareToSystem: async (...args) => (await actions()).shareToSystem(...args),
    copyShareLink: async (...args) => (await actions()).copyShareLink(...args),
    copyWechatMiniProgramShortLink: async (...args) => (await actions()).copyWechatMiniProgramShortLink(...args),
  }
}

/**
 * No test counts as passed. Otherwise only a strict true passes: a truthy value such as 1, a
 * promise or a thrown error all count as a no, so a broken caller test stops the share instead of
 * letting it through.
 */
function passes(test: ShareCallerTest | undefined): boolean {
  if (!test) return true
  try {
    return test() === true
  } catch {
    return false
  }
}

/** One per page component: its own share state, share-code lookup and actions. */
export function useNativeShare(): NativeShare {
  const store = useUserStore()
  const { currentUser } = useCurrentUser()

  const isSharing = ref(false)
  const shareError = ref<string | undefined>(undefined)
  // One source serves the whole composable, so the links, the share record and the page's own
  // state agree on user and code.
  const codeSource = createShareCodeSource(store, currentUser)
  const { currentUserId, shareCode, isResolvingShareCode, ensureShareCode } = codeSource
  // Follows the code reactively: for user 10001 without a stored code it is false until
  // ensureShareCode finds one, then turns true.
  const canShare = computed(() => shareCode.value !== '')
  const isAgent = computed(() => currentUser.value?.user_type === 'agent')

  // Notes the user and the top page when a share starts, to be tested again after each wait. If
  // 10001 starts a share and 10002 signs in meanwhile, userChanged gives true and holds gives
  // false. Make the guard before the first wait, or it notes the state after the change.
  function makeGuard(callerTest?: ShareCallerTest): ShareGuard {
    const userId = currentUserId.value
    const pageId = topPage()?.id
    const userChanged = (): boolean => currentUserId.value !== userId
    const callerHolds = (): boolean => passes(callerTest)
    return {
      userChanged,
      callerHolds,
      // The caller's test runs afresh on each call, and not at all once the user has changed. With
      // no page noted at the start, the page condition is skipped rather than failed.
      holds: () => !userChanged() && callerHolds() && (pageId === undefined || topPage()?.id === pageId),
    }
  }

  const {
    createLocalShareTarget,
    generateCompactShareTarget,
    generateWechatMiniProgramShortLinkTarget,
    buildSharePayload,
    buildCompactSharePayload,
  } = createShareTargets(codeSource)
  // Takes the computed refs themselves, not their values at setup, so the user and code can still
  // change after this call.
  const { recordShare, getShareStats } = createShareRecord(currentUserId, shareCode, isAgent)

  // Uses the same loader as the wrappers, so a tap after the prefetch finds the code already
  // loaded.
  prefetchAfterFirstScreen(loadShareActions)
  // isSharing and shareError are the very refs the page receives below, so what an action writes
  // to them shows on the page.
  const actions = deferredShareActions({
    isSharing,
    shareError,
    makeGuard,
    buildSharePayload,
    buildCompactSharePayload,
    generateCompactShareTarget,
    generateWechatMiniProgramShortLinkTarget,
    recordShare,
  })

  return {
    isSharing,
    shareError,
    isResolvingShareCode,
    shareCode,
    referralCode: shareCode,
    canShare,
    isAgent,
    // The platform answers are constants: this module serves the app build only.
    isWechatMiniProgram: () => false,
    isH5: () => false,
    isApp: () => true,
    getCurrentPlatform: () => 'app',
    // Builds locally without waiting, so until a share code is known the result is the plain link.
    generateShareUrl: (options) => createLocalShareTarget(options).url,
    // Only path and params can be given here; a missing path becomes an empty string.
    generateShareLink: (path = '', params) => createLocalShareTarget({ path, params }).url,
    generateSharePath: (options) => createLocalShareTarget(options).path,
    createLocalShareTarget,
    ensureShareCode,
    generateCompactShareTarget,
    generateWechatMiniProgramShortLinkTarget,
    buildSharePayload,
    buildCompactSharePayload,
    ...actions,
    // The toast is on unless the caller passes exactly false: {} and { showToast: undefined } both
    // show it.
    copyToClipboard: (text, options = {}) => copyTextToClipboard(text, { showToast: options.showToast !== false }),
    // Makes no poster: it shows the notice and resolves to undefined, so callers must not expect
    // an image.
    generateSharePoster: () => {
      showPlainToast(NATIVE_SHARE_TEXTS.posterUnavailable)
      return Promise.resolve(undefined)
    },
    getShareStats,
    // Does nothing, so a page may call it without checking the platform.
    setupShareMenu: () => undefined,
  }
}
