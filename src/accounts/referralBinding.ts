// Binding a person to the referrer whose link, poster code or invitation brought them.
// The code is read from the launch parameters or a short link, the visit is recorded,
// the code is held on the device while nobody is signed in, and the signed-in person is
// bound once. The server decides every rule; the checks here only save requests that
// would be refused anyway.

import { ref, type Ref } from 'vue'
import { getLoggedInUserId } from '@/core/cache/queryKeys'
import { failureTextOf, MESSAGE_ONLY } from '@/core/network/failureText'
import { detectPlatform } from '@/core/config/endpoints'
import { apiRequest } from '@/core/network/apiRequest'
import { ApiError, isRequestAbortedError } from '@/core/network/apiErrors'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import { showPlainToast, showSuccessToast } from '@/core/network/userToasts'
import { appStorage } from '@/core/storage/appStorage'
import { decodeShortShareCode, isShortShareCode, resolveShortLink, type ShareLinkParams } from '@/shell/shareLinks'
import { useUserStore } from './userStore'
import {
  isWebBuild,
  readAddressParams,
  readLaunchParam,
  readTopPageParams,
  referralSourceOf,
  type LaunchParamName,
  type LaunchParams,
  type LaunchParamsReader,
} from './referralBindingParams'
import {
  isRefused,
  recordRefusal,
  referralOwnerStateFor,
  type ReferralBindingResult,
  type ReferralOwnerState,
} from './referralBindingOwner'
import {
  agentReferralsSnapshotKey,
  clearHeldReferral,
  getPromotionVisitIdForCode,
  holdReferralCode,
  readHeldReferralCode,
  readHeldReferralCodeAsync,
  readHeldReferralSource,
  REFERRAL_STORAGE_KEYS,
  UNKNOWN_REFERRAL_SOURCE,
} from './referralBindingStorage'
import { recordPromotionVisit } from './referralBindingVisits'

export { resolveShortLink }
export type { LaunchParams, LaunchParamsReader } from './referralBindingParams'
export type { ReferralBindingResult, ReferralOwnerState } from './referralBindingOwner'
export {
  agentReferralsSnapshotKey,
  clearHeldReferral,
  getPromotionVisitIdForCode,
  getPromotionVisitorId,
  REFERRAL_STORAGE_KEYS,
} from './referralBindingStorage'
import { bestEffort } from '@/core/bestEffort'
export { recordPromotionVisit, type PromotionVisitSnapshot } from './referralBindingVisits'

export const REFERRAL_TEXTS = {
  bindingInProgress: '推荐关系绑定处理中，请勿重复提交',
  savedForLogin: '推荐码已保存，请先登录',
  alreadyHasReferrer: '您已经有推荐人，无法重复绑定',
  ownCode: '不能使用自己的推荐码',
  accountSwitched: '账号已切换，请重试',
  bindFailed: '绑定失败',
  invalidCode: '推荐码无效',
  validateFailed: '验证推荐码失败',
  linkExpired: '分享链接已失效，请在首页重新查找项目',
  bound: '推荐关系绑定成功',
} as const

/** Refusals that are final for a code: the held code goes and automatic retries stop for a while. */
export const FINAL_REFUSAL_CODES: readonly string[] = ['CORE_ACTIVITY_EXISTS', 'ALREADY_BOUND', 'SELF_REFERRAL', 'REFERRAL_CYCLE']

/** Sources that say only which build opened the link, not who shared it. */
const GENERIC_SOURCES: readonly string[] = [UNKNOWN_REFERRAL_SOURCE, 'miniprogram', 'h5']

export type BindingMode = 'manual' | 'automatic'

export interface BindReferralOptions {
  source?: string | null
  promotionVisitId?: string | null
  extra_data?: Record<string, unknown> | null
}

export function fetchReferralStatus(): Promise<ApiResponse> {
  return apiRequest('/referral/status')
}

export function fetchMyReferralStats(): Promise<ApiResponse> {
  return apiRequest('/referral/my-stats')
}

function signedInUserId(): string | undefined {
  const store = useUserStore()
  if (store.isLoggedIn !== true) return undefined
  return store.user?.id || getLoggedInUserId()
}

function currentOwnerState(): ReferralOwnerState | undefined {
  return referralOwnerStateFor(signedInUserId())
}

export function useReferralBinding(reader: LaunchParamsReader = readTopPageParams) {
  const isBinding = ref(false)
  const bindingError = ref<string | undefined>(undefined)
  const referralInfo: Ref<Record<string, unknown> | undefined> = ref(undefined)
  let lastExpiredToastCode: string | undefined

  function query(): LaunchParams {
    try {
      return reader()
    } catch {
      return {}
    }
  }

  /** A launch parameter of the page, else (web build) of the address. */
  function param(name: LaunchParamName): string | undefined {
    return readLaunchParam(reader, name)
  }

  function showExpiredLinkToast(code: string): void {
    if (lastExpiredToastCode === code) return
    lastExpiredToastCode = code
    showPlainToast(REFERRAL_TEXTS.linkExpired)
  }

  function parseShortLinkParams(): ShareLinkParams | undefined {
    const code = param('s')
    if (!code) return undefined
    if (isShortShareCode(code)) {
      try {
        const params = decodeShortShareCode(code)
        if (params.ic) return params
      } catch {
        // unreadable: handled below
      }
    }
    if (!param('l')) showExpiredLinkToast(code)
    return undefined
  }

  async function resolveShortLinkParams(): Promise<ShareLinkParams | undefined> {
    const decoded = parseShortLinkParams()
    if (decoded) return decoded
    const serverCode = param('l')
    if (!serverCode) return undefined
    try {
      const resolved = await resolveShortLink(serverCode)
      if (!resolved) showExpiredLinkToast(serverCode)
      return resolved
    } catch (error) {
      if (error instanceof ApiError && (error.status === 404 || error.status === 410)) showExpiredLinkToast(serverCode)
      return undefined
    }
  }

  function parseReferralCode(): string | undefined {
    return parseShortLinkParams()?.ic || param('ic') || readHeldReferralCode()
  }

  function parseReferralSource(): string {
    return referralSourceOf(query(), readAddressParams(), isWebBuild())
  }

  function parseReferralParams(): { referral_code: string | undefined; source: string } {
    return { referral_code: parseReferralCode(), source: parseReferralSource() }
  }

  function parseProjectId(): string | undefined {
    void bestEffort('removing the legacy project id', appStorage.removeWithLegacyAsync(REFERRAL_STORAGE_KEYS.legacyProjectId))
    return parseShortLinkParams()?.projectId || param('project_id')
  }

  async function resolveProjectId(): Promise<string | undefined> {
    return parseProjectId() || (await resolveShortLinkParams())?.projectId
  }

  async function validateReferralCode(code: string): Promise<boolean> {
    bindingError.value = undefined
    referralInfo.value = undefined
    try {
      const answer = await apiRequest('/referral/validate', { method: 'POST', data: { referral_code: code } })
      if (answer.success) {
        referralInfo.value = isRecord(answer.data) ? answer.data : {}
        return true
      }
      bindingError.value = answer.message || REFERRAL_TEXTS.invalidCode
      return false
    } catch (error) {
      if (!isRequestAbortedError(error)) bindingError.value = failureTextOf(error, REFERRAL_TEXTS.validateFailed, MESSAGE_ONLY)
      return false
    }
  }

  /**
   * Drops the held referral after a binding of `code` came to an end, unless another code is
   * held now or the stored visit was replaced meanwhile.
   */
  function clearHeldAfterBinding(code: string, notedVisitId: string | undefined, heldRequired: boolean): void {
    const held = readHeldReferralCode()?.trim()
    if (held === undefined ? heldRequired : held !== code.trim()) return
    if (getPromotionVisitIdForCode(code) !== notedVisitId) return
    clearHeldReferral(code)
  }

  async function bindReferralRelation(
    code: string,
    options: BindReferralOptions = {},
    mode: BindingMode = 'manual',
  ): Promise<ReferralBindingResult> {
    if (isBinding.value) return { success: false, message: REFERRAL_TEXTS.bindingInProgress }
    const noted = currentOwnerState()
    const switched = (): boolean => currentOwnerState() !== noted
    const refuse = (message: string): ReferralBindingResult => {
      bindingError.value = message
      return { success: false, message }
    }
    isBinding.value = true
    bindingError.value = undefined
    try {
      const store = useUserStore()
      if (store.isLoggedIn !== true) {
        holdReferralCode(code, options.source)
        return { success: true, message: REFERRAL_TEXTS.savedForLogin }
      }
      const user = store.user
      const trimmed = code.trim()
      if (user?.referrer_id) return refuse(REFERRAL_TEXTS.alreadyHasReferrer)
      if (user?.share_code && trimmed === user.share_code) {
        if (readHeldReferralCode()?.trim() === trimmed) clearHeldReferral()
        return refuse(REFERRAL_TEXTS.ownCode)
      }
      if (mode === 'manual') {
        if (!(await validateReferralCode(code))) {
          return { success: false, message: bindingError.value ?? REFERRAL_TEXTS.invalidCode }
        }
        const ownerId = referralInfo.value?.user_id
        if (user?.id && ownerId !== undefined && String(ownerId) === user.id) return refuse(REFERRAL_TEXTS.ownCode)
      } else {
        referralInfo.value = undefined
      }
      if (switched()) return { success: false, message: REFERRAL_TEXTS.accountSwitched }

      const notedVisitId = getPromotionVisitIdForCode(code)
      try {
        const answer = await apiRequest('/referral/bind', {
          method: 'POST',
          data: {
            referral_code: code,
            referral_source: options.source || UNKNOWN_REFERRAL_SOURCE,
            promotion_visit_id: options.promotionVisitId || notedVisitId || null,
            extra_data: options.extra_data ?? {},
          },
        })
        if (!answer.success) return refuse(answer.message || REFERRAL_TEXTS.bindFailed)
        if (switched()) return { success: false, message: REFERRAL_TEXTS.accountSwitched }
        try {
          await store.ensureCurrentUserProfile({ force: true })
        } catch {
          // the profile catches up on its next load
        }
        try {
          appStorage.remove(agentReferralsSnapshotKey(signedInUserId()))
        } catch {
          // a stale snapshot only paints once
        }
        if (!switched()) clearHeldAfterBinding(code, notedVisitId, false)
        return { success: true, data: answer.data }
      } catch (error) {
        // a request of the previous session is cut off when the account changes
        if (isRequestAbortedError(error)) return switched() ? { success: false, message: REFERRAL_TEXTS.accountSwitched } : { success: false }
        if (
          error instanceof ApiError &&
          (error.status === 400 || error.status === 409) &&
          FINAL_REFUSAL_CODES.includes(error.code) &&
          !switched()
        ) {
          if (mode === 'automatic' && noted) recordRefusal(noted, trimmed)
          clearHeldAfterBinding(code, notedVisitId, true)
        }
        return refuse(failureTextOf(error, REFERRAL_TEXTS.bindFailed, MESSAGE_ONLY))
      }
    } finally {
      isBinding.value = false
    }
  }

  /** One automatic binding per code and owner at a time, none while the code's refusal stands. */
  async function bindAutomatically(code: string, options: BindReferralOptions): Promise<ReferralBindingResult | undefined> {
    const state = currentOwnerState()
    if (!state) return bindReferralRelation(code, options, 'automatic')
    const key = code.trim()
    const running = state.pending.get(key)
    if (running) {
      await bestEffort('waiting for the running binding', running)
      return undefined
    }
    if (isRefused(state, key)) return undefined
    const binding = bindReferralRelation(code, options, 'automatic')
    state.pending.set(key, binding)
    try {
      return await binding
    } finally {
      if (state.pending.get(key) === binding) state.pending.delete(key)
    }
  }

  async function autoHandleReferralBinding(fallbackSource = 'auto'): Promise<void> {
    try {
      const noted = currentOwnerState()
      const link = await resolveShortLinkParams()
      // a broken link binds nothing
      if ((param('s') || param('l')) && !link) return
      const code =
        link?.ic || param('ic') || (detectPlatform() === 'mp-weixin' ? await readHeldReferralCodeAsync() : readHeldReferralCode())
      if (!code) return
      if (currentOwnerState() !== noted) return
      const parsedSource = parseReferralSource()
      const source = link?.source || (GENERIC_SOURCES.includes(parsedSource) ? fallbackSource : parsedSource)
      const visitId =
        (await recordPromotionVisit({ referralCode: code, shortCode: param('l'), source, projectId: link?.projectId })) ??
        getPromotionVisitIdForCode(code)
      if (currentOwnerState() !== noted) return
      if (useUserStore().isLoggedIn === true) {
        await bindAutomatically(code, { source, ...(visitId ? { promotionVisitId: visitId } : {}) })
      } else {
        holdReferralCode(code, source)
      }
    } catch {
      // launch handling never fails its page
    }
  }

  async function handlePostLoginBinding(): Promise<void> {
    try {
      if (param('s') || param('l') || param('ic')) {
        await autoHandleReferralBinding('post_login')
        return
      }
      const held = readHeldReferralCode()
      const store = useUserStore()
      if (store.isLoggedIn !== true || !held) return
      if (store.user?.referrer_id) {
        clearHeldReferral()
        return
      }
      const result = await bindAutomatically(held, { source: readHeldReferralSource() || 'post_login' })
      if (result?.success) showSuccessToast(REFERRAL_TEXTS.bound)
    } catch {
      // the next sign-in tries again
    }
  }

  async function getReferrerInfo(): Promise<unknown> {
    try {
      if (!useUserStore().user?.referrer_id) return undefined
      const answer = await fetchReferralStatus()
      const data = answer.data
      return answer.success && isRecord(data) && data.has_referrer === true ? data.referrer_info : undefined
    } catch {
      return undefined
    }
  }

  async function getMyReferralStats(): Promise<unknown> {
    try {
      const answer = await fetchMyReferralStats()
      return answer.success ? answer.data : undefined
    } catch {
      return undefined
    }
  }

  async function checkReferralStatus(): Promise<unknown> {
    try {
      if (useUserStore().isLoggedIn !== true) return undefined
      const answer = await fetchReferralStatus()
      return answer.success ? answer.data : undefined
    } catch {
      return undefined
    }
  }

  function clearReferralCache(): void {
    clearHeldReferral()
    referralInfo.value = undefined
    bindingError.value = undefined
  }

  return {
    isBinding,
    bindingError,
    referralInfo,
    parseReferralCode,
    parseReferralSource,
    parseReferralParams,
    parseShortLinkParams,
    resolveShortLinkParams,
    parseProjectId,
    resolveProjectId,
    validateReferralCode,
    bindReferralRelation,
    autoHandleReferralBinding,
    handlePostLoginBinding,
    getReferrerInfo,
    getMyReferralStats,
    checkReferralStatus,
    clearReferralCache,
  }
}


/**
 * The post-login step over the top page's parameters, for callers outside a page.
 * @public
 */
export function handlePostLoginBinding(): Promise<void> {
  return useReferralBinding().handlePostLoginBinding()
}
