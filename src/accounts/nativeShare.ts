// The one way pages share on the phone: a web-page card to a WeChat chat or the
// timeline, the system share sheet, a copied link, or a WeChat mini-program link. This
// module holds a page's share state, the signed-in user's share code (the invite code of
// every link), the targets and payloads, the share record and the statistics; the
// actions themselves are in ./shareActions.

import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { loadOnce } from '@/platform'
import { fetchCurrentUserProfile, type UserRecord } from '@/accounts/authApi'
import { useCurrentUser, useUserStore } from '@/accounts/userStore'
import { getEndpointConfig } from '@/core/config/endpoints'
import { logger } from '@/core/logger'
import { apiRequest } from '@/core/network/apiRequest'
import { createIdempotencyKey } from '@/core/network/idempotencyKey'
import { failureTextOf, MESSAGE_ONLY } from '@/core/network/failureText'
import { topPage } from '@/core/network/currentPage'
import { showPlainToast } from '@/core/network/userToasts'
import {
  copyTextToClipboard,
  NATIVE_SHARE_LOG_TAG,
  shareCodeOfUserId,
  type BuiltSharePayload,
  type ShareCallerTest,
  type SharePayload,
} from '@/shell/nativeShareSupport'
import { HOME_ROUTE } from '@/core/config/pageTable'
import type * as ShareActionsCode from '@/shell/shareActions'
import type { MiniProgramTargetOptions, ShareActionContext, ShareActions, ShareGuard, ShareTargetOptions } from '@/shell/shareActions'
import { prefetchAfterFirstScreen } from '@/core/monitoring/pageReadiness'
import {
  buildServerShareLink,
  buildShareContent,
  buildShareLink,
  createServerShortLink,
  createWechatMiniProgramLink,
  SHARE_IMAGE_PATH,
  SHARE_SUMMARY_TEXT,
  type ShareLink,
  type WechatMiniProgramLinkTarget,
} from '@/shell/shareLinks'
import { DEFAULT_SHARE_SOURCE } from '@/shell/shareLinksCodec'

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
import { bestEffort } from '@/core/bestEffort'
export type { MiniProgramTargetOptions, ShareGuard, ShareTargetOptions } from '@/shell/shareActions'

export const NATIVE_SHARE_TEXTS = {
  accountSwitched: '账号已切换，请重试',
  noShareCode: '分享码不存在',
  miniProgramLinkFailed: '生成微信小程序链接失败',
  posterUnavailable: '该功能仅在H5环境可用',
  statsFailed: '获取分享统计失败:',
} as const

export const SHARE_RECORD_PATH = '/share/record'
export const SHARE_STATS_PATH = '/share/stats'

export interface NativeShare extends ShareActions {
  isSharing: Ref<boolean>
  shareError: Ref<string | undefined>
  isResolvingShareCode: Ref<boolean>
  shareCode: ComputedRef<string>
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
  ensureShareCode(): Promise<string>
  generateCompactShareTarget(options?: ShareTargetOptions): Promise<ShareLink>
  generateWechatMiniProgramShortLinkTarget(options?: MiniProgramTargetOptions): Promise<WechatMiniProgramLinkTarget>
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

function deferredShareActions(context: ShareActionContext): ShareActions {
  let made: ShareActions | undefined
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
  const isResolvingShareCode = ref(false)
  const resolvedCode = shallowRef<{ userId: string; code: string } | undefined>(undefined)
  let lookup: { userId: string; promise: Promise<string> } | undefined

  const currentUserId = computed(() => currentUser.value?.id || '')

  const shareCode = computed(() => {
    const userId = currentUserId.value
    const resolved = resolvedCode.value
    if (resolved && resolved.code !== '' && resolved.userId === userId) return resolved.code
    const own = (record: UserRecord | undefined): string =>
      record && (record.id === userId || userId === '') ? record.share_code || '' : ''
    return own(currentUser.value) || shareCodeOfUserId(userId)
  })
  const canShare = computed(() => shareCode.value !== '')
  const isAgent = computed(() => currentUser.value?.user_type === 'agent')

  function makeGuard(callerTest?: ShareCallerTest): ShareGuard {
    const userId = currentUserId.value
    const pageId = topPage()?.id
    const userChanged = (): boolean => currentUserId.value !== userId
    const callerHolds = (): boolean => passes(callerTest)
    return {
      userChanged,
      callerHolds,
      holds: () => !userChanged() && callerHolds() && (pageId === undefined || topPage()?.id === pageId),
    }
  }

  // ------------------------------------------------------------ share code

  async function lookUpShareCode(userId: string): Promise<string> {
    const sameUser = (): boolean => currentUserId.value === userId
    const remember = (code: string): string => {
      resolvedCode.value = { userId, code }
      return code
    }
    try {
      const answer = await store.ensureCurrentUserProfile({ requireFields: ['share_code'] })
      if ((answer.data?.id || userId) !== userId || !sameUser()) return ''
      const code = answer.data?.share_code || shareCode.value
      if (code) return remember(code)
    } catch {
      // the direct read below tries once more
    }
    if (!sameUser()) return ''
    try {
      const response = await fetchCurrentUserProfile({ bypassProfileCache: true })
      const record = response.success ? response.data : undefined
      if ((record?.id || userId) !== userId || !sameUser()) return ''
      const code = record?.share_code || shareCode.value
      if (!code) return ''
      if (record) store.mergeCurrentUser(record)
      return remember(code)
    } catch {
      // a code read for the user who left is not this user's
      return sameUser() ? shareCode.value : ''
    }
  }

  function ensureShareCode(): Promise<string> {
    const userId = currentUserId.value
    if (userId === '') return Promise.resolve('')
    if (shareCode.value !== '') return Promise.resolve(shareCode.value)
    if (lookup && lookup.userId === userId) return lookup.promise
    isResolvingShareCode.value = true
    const run: { userId: string; promise: Promise<string> } = { userId, promise: Promise.resolve('') }
    run.promise = lookUpShareCode(userId).finally(() => {
      if (lookup !== run) return
      lookup = undefined
      isResolvingShareCode.value = false
    })
    lookup = run
    return run.promise
  }

  // ------------------------------------------------------------ links and targets

  function createLocalShareTarget(options: ShareTargetOptions = {}): ShareLink {
    return buildShareLink({
      path: options.path,
      shareCode: shareCode.value,
      projectId: options.projectId,
      source: options.source,
      params: options.params,
      appBaseUrl: getEndpointConfig().appBaseUrl,
      isH5: false,
    })
  }

  function plainLink(options: ShareTargetOptions): ShareLink {
    return buildShareLink({ path: options.path, projectId: options.projectId, isH5: false })
  }

  async function generateCompactShareTarget(options: ShareTargetOptions = {}): Promise<ShareLink> {
    const target: ShareTargetOptions = { ...options, path: options.path || HOME_ROUTE, source: options.source || DEFAULT_SHARE_SOURCE }
    const userId = currentUserId.value
    const code = await ensureShareCode()
    if (currentUserId.value !== userId) return plainLink(target)
    const local = buildShareLink({ ...target, shareCode: code, isH5: false })
    if (code === '') return local
    const serverCode = await createServerShortLink({
      ic: code,
      ...(target.projectId ? { projectId: target.projectId } : {}),
      source: target.source,
    })
    if (currentUserId.value !== userId) return plainLink(target)
    return serverCode ? buildServerShareLink({ ...target, shareCode: code, serverCode, isH5: false }) : local
  }

  async function generateWechatMiniProgramShortLinkTarget(
    options: MiniProgramTargetOptions = {},
  ): Promise<WechatMiniProgramLinkTarget> {
    const target: MiniProgramTargetOptions = { ...options, path: options.path || HOME_ROUTE, source: options.source || DEFAULT_SHARE_SOURCE }
    const fallback = (link: ShareLink, message: string): WechatMiniProgramLinkTarget => ({
      path: link.path,
      fallbackUrl: link.url,
      wechatShortLink: '',
      status: 'fallback',
      message,
    })
    const userId = currentUserId.value
    const code = await ensureShareCode()
    if (currentUserId.value !== userId) return fallback(plainLink(target), NATIVE_SHARE_TEXTS.accountSwitched)
    const local = buildShareLink({ ...target, shareCode: code, isH5: false })
    if (code === '') return fallback(local, NATIVE_SHARE_TEXTS.noShareCode)
    try {
      const answer = await createWechatMiniProgramLink({
        inviteCode: code,
        projectId: target.projectId,
        source: target.source,
        pageTitle: target.pageTitle,
        ...(target.wechatLinkLifetime ? { wechatLinkLifetime: target.wechatLinkLifetime } : {}),
      })
      if (currentUserId.value !== userId) return fallback(plainLink(target), NATIVE_SHARE_TEXTS.accountSwitched)
      if (!answer) return fallback(local, NATIVE_SHARE_TEXTS.miniProgramLinkFailed)
      return { ...answer, path: answer.path || local.path, fallbackUrl: answer.fallbackUrl || local.url }
    } catch (error) {
      if (currentUserId.value !== userId) return fallback(plainLink(target), NATIVE_SHARE_TEXTS.accountSwitched)
      return fallback(local, failureTextOf(error, NATIVE_SHARE_TEXTS.miniProgramLinkFailed, MESSAGE_ONLY))
    }
  }

  // ------------------------------------------------------------ payloads

  function buildSharePayload(payload: SharePayload, defaultSource: string = DEFAULT_SHARE_SOURCE): BuiltSharePayload {
    const link = buildServerShareLink({
      shareCode: shareCode.value,
      path: payload.path || HOME_ROUTE,
      projectId: payload.projectId,
      source: payload.source || defaultSource,
      params: payload.params,
      isH5: false,
    })
    const content = buildShareContent({ title: payload.title, href: link.url })
    return {
      title: content.title,
      desc: SHARE_SUMMARY_TEXT,
      path: link.path,
      url: link.url,
      imageUrl: SHARE_IMAGE_PATH,
      ...(payload.projectId !== undefined ? { projectId: payload.projectId } : {}),
      ...(payload.params !== undefined ? { params: payload.params, query: payload.params } : {}),
    }
  }

  async function buildCompactSharePayload(
    payload: SharePayload,
    defaultSource: string = DEFAULT_SHARE_SOURCE,
  ): Promise<BuiltSharePayload> {
    const built = buildSharePayload(payload, defaultSource)
    const target = await generateCompactShareTarget({
      path: payload.path || HOME_ROUTE,
      projectId: payload.projectId,
      source: payload.source || defaultSource,
      params: payload.params,
    })
    return { ...built, path: target.path, url: target.url }
  }

  // ------------------------------------------------------------ record and statistics

  function recordShare(shareType: string, shareData: Record<string, unknown>): void {
    if (currentUserId.value === '') return
    const body = {
      share_type: shareType,
      share_code: shareCode.value,
      is_agent: isAgent.value,
      share_data: shareData,
      platform: 'app',
      timestamp: new Date().toISOString(),
    }
    // nobody waits for the record, and its failures are nobody's concern
    void bestEffort(
      'the share record',
      apiRequest(SHARE_RECORD_PATH, {
        method: 'POST',
        data: body,
        // one share, one record, also when the request goes out again
        header: { 'Idempotency-Key': createIdempotencyKey('share-record') },
        authRequired: true,
        suppressAuthRedirect: true,
        suppressUserErrorToast: true,
        suppressNetworkErrorLog: true,
        suppressRequestFailureLog: true,
      }),
    )
  }

  async function getShareStats(): Promise<unknown> {
    try {
      const answer = await apiRequest(SHARE_STATS_PATH, { authRequired: true })
      return answer.success ? answer.data : undefined
    } catch (error) {
      logger.error(NATIVE_SHARE_LOG_TAG, NATIVE_SHARE_TEXTS.statsFailed, error)
      return undefined
    }
  }

  prefetchAfterFirstScreen(loadShareActions)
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
    isWechatMiniProgram: () => false,
    isH5: () => false,
    isApp: () => true,
    getCurrentPlatform: () => 'app',
    generateShareUrl: (options) => createLocalShareTarget(options).url,
    generateShareLink: (path = '', params) => createLocalShareTarget({ path, params }).url,
    generateSharePath: (options) => createLocalShareTarget(options).path,
    createLocalShareTarget,
    ensureShareCode,
    generateCompactShareTarget,
    generateWechatMiniProgramShortLinkTarget,
    buildSharePayload,
    buildCompactSharePayload,
    ...actions,
    copyToClipboard: (text, options = {}) => copyTextToClipboard(text, { showToast: options.showToast !== false }),
    generateSharePoster: () => {
      showPlainToast(NATIVE_SHARE_TEXTS.posterUnavailable)
      return Promise.resolve(undefined)
    },
    getShareStats,
    setupShareMenu: () => undefined,
  }
}
