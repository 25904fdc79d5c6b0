// Asking the server to bind the signed-in person to a referrer's code. A manual binding checks
// the code first; an automatic one runs once per code and owner at a time and stands back while
// the server's last refusal of that code holds. Whatever the answer, a result that arrives after
// the account changed is dropped, and a held code goes only when this binding settled it.

import type { Ref } from 'vue'
import { getLoggedInUserId } from '@/core/cache/queryKeys'
import { failureTextOf, MESSAGE_ONLY } from '@/core/network/failureText'
import { apiRequest } from '@/core/network/apiRequest'
import { ApiError, isRequestAbortedError } from '@/core/network/apiErrors'
import { isRecord } from '@/core/network/apiTypes'
import { appStorage } from '@/core/storage/appStorage'
import { bestEffort } from '@/core/bestEffort'
import { useUserStore } from './userStore'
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
  UNKNOWN_REFERRAL_SOURCE,
} from './referralBindingStorage'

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

export type BindingMode = 'manual' | 'automatic'

export interface BindReferralOptions {
  source?: string | null
  promotionVisitId?: string | null
  extra_data?: Record<string, unknown> | null
}

/** What a binding shows its page: whether one runs, its last refusal and the checked code's owner. */
export interface ReferralBindingState {
  isBinding: Ref<boolean>
  bindingError: Ref<string | undefined>
  referralInfo: Ref<Record<string, unknown> | undefined>
}

function signedInUserId(): string | undefined {
  const store = useUserStore()
  if (store.isLoggedIn !== true) return undefined
  return store.user?.id || getLoggedInUserId()
}

export function currentOwnerState(): ReferralOwnerState | undefined {
  return referralOwnerStateFor(signedInUserId())
}

export function createReferralBindRequest(state: ReferralBindingState) {
  const { isBinding, bindingError, referralInfo } = state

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
    const owner = currentOwnerState()
    if (!owner) return bindReferralRelation(code, options, 'automatic')
    const key = code.trim()
    const running = owner.pending.get(key)
    if (running) {
      await bestEffort('waiting for the running binding', running)
      return undefined
    }
    if (isRefused(owner, key)) return undefined
    const binding = bindReferralRelation(code, options, 'automatic')
    owner.pending.set(key, binding)
    try {
      return await binding
    } finally {
      if (owner.pending.get(key) === binding) owner.pending.delete(key)
    }
  }

  return { validateReferralCode, bindReferralRelation, bindAutomatically }
}
