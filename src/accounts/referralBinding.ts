// Binding a person to the referrer whose link, poster code or invitation brought them.
// The code is read from the launch parameters or a short link, the visit is recorded,
// the code is held on the device while nobody is signed in, and the signed-in person is
// bound once. The server decides every rule; the checks here only save requests that
// would be refused anyway.

import { ref, type Ref } from 'vue'
import { detectPlatform } from '@/core/config/endpoints'
import { apiRequest } from '@/core/network/apiRequest'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import { showSuccessToast } from '@/core/network/userToasts'
import { resolveShortLink } from '@/shell/shareLinks'
import { useUserStore } from './userStore'
import { readTopPageParams, type LaunchParamsReader } from './referralBindingParams'
import {
  clearHeldReferral,
  getPromotionVisitIdForCode,
  holdReferralCode,
  readHeldReferralCode,
  readHeldReferralCodeAsync,
  readHeldReferralSource,
  UNKNOWN_REFERRAL_SOURCE,
} from './referralBindingStorage'
import { recordPromotionVisit } from './referralBindingVisits'
import { createReferralLinkReader } from './referralLinkReader'
import { createReferralBindRequest, currentOwnerState, REFERRAL_TEXTS } from './referralBindRequest'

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
export { recordPromotionVisit, type PromotionVisitSnapshot } from './referralBindingVisits'
export { REFERRAL_TEXTS, FINAL_REFUSAL_CODES, type BindingMode, type BindReferralOptions } from './referralBindRequest'

/** Sources that say only which build opened the link, not who shared it. */
const GENERIC_SOURCES: readonly string[] = [UNKNOWN_REFERRAL_SOURCE, 'miniprogram', 'h5']

/**
 * A failure reaches the caller here; getReferrerInfo and checkReferralStatus below turn it into
 * undefined.
 */
export function fetchReferralStatus(): Promise<ApiResponse> {
  return apiRequest('/referral/status')
}

export function fetchMyReferralStats(): Promise<ApiResponse> {
  return apiRequest('/referral/my-stats')
}

/**
 * Each call has its own flag, error and referrer info, which the binder writes and the page reads.
 * The record of running and refused codes is instead kept per owner, so two calls of this function
 * still share it.
 */
export function useReferralBinding(reader: LaunchParamsReader = readTopPageParams) {
  const isBinding = ref(false)
  const bindingError = ref<string | undefined>(undefined)
  const referralInfo: Ref<Record<string, unknown> | undefined> = ref(undefined)
  const linkReader = createReferralLinkReader(reader)
  const { param, parseReferralSource, resolveShortLinkParams } = linkReader
  const binder = createReferralBindRequest({ isBinding, bindingError, referralInfo })
  const { bindAutomatically } = binder

  async function autoHandleReferralBinding(fallbackSource = 'auto'): Promise<void> {
    try {
      // Noted before the first wait and compared by identity afterwards, so a sign-in, a sign-out
      // or another user in between ends the step.
      const noted = currentOwnerState()
      const link = await resolveShortLinkParams()
      // a broken link binds nothing
      if ((param('s') || param('l')) && !link) return
      // The link's code comes first, then a direct ic, and only then the held one, so a newly
      // opened link beats an older code on the device.
      const code =
        link?.ic || param('ic') || (detectPlatform() === 'mp-weixin' ? await readHeldReferralCodeAsync() : readHeldReferralCode())
      if (!code) return
      if (currentOwnerState() !== noted) return
      const parsedSource = parseReferralSource()
      // A generic source gives way to the fallback: 'miniprogram' becomes 'auto', or 'post_login'
      // after a sign-in, while 'poster' or 'group' stays. A source inside the link beats both.
      const source = link?.source || (GENERIC_SOURCES.includes(parsedSource) ? fallbackSource : parsedSource)
      // When no new visit id comes back, the one stored for this code is used, so the binding can
      // still be tied to an earlier visit.
      const visitId =
        (await recordPromotionVisit({ referralCode: code, shortCode: param('l'), source, projectId: link?.projectId })) ??
        getPromotionVisitIdForCode(code)
      // Recording the visit was another wait; without this check the code could be bound to, or
      // held for, someone who did not open the link.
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
      // Launch parameters take over completely: the held code is not tried separately, and the
      // success toast below is not shown on this path.
      if (param('s') || param('l') || param('ic')) {
        await autoHandleReferralBinding('post_login')
        return
      }
      const held = readHeldReferralCode()
      const store = useUserStore()
      if (store.isLoggedIn !== true || !held) return
      // A person with a referrer cannot be bound again, so the held code is dropped; otherwise it
      // would come up at each later sign-in.
      if (store.user?.referrer_id) {
        clearHeldReferral()
        return
      }
      // No visit id is passed, because bindReferralRelation looks up the stored one for the code
      // itself. The result is undefined when the same code is already being bound or its refusal
      // still stands, and then no toast appears.
      const result = await bindAutomatically(held, { source: readHeldReferralSource() || 'post_login' })
      if (result?.success) showSuccessToast(REFERRAL_TEXTS.bound)
    } catch {
      // the next sign-in tries again
    }
  }

  async function getReferrerInfo(): Promise<unknown> {
    try {
      // Without a referrer in the loaded profile the answer is known and no request is made.
      if (!useUserStore().user?.referrer_id) return undefined
      const answer = await fetchReferralStatus()
      const data = answer.data
      // Requires has_referrer to be exactly true; any other shape of data counts as no referrer.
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
      // Signed out, this gives undefined without a request, the same value as for a failure, so
      // callers cannot tell the two apart.
      if (useUserStore().isLoggedIn !== true) return undefined
      const answer = await fetchReferralStatus()
      return answer.success ? answer.data : undefined
    } catch {
      return undefined
    }
  }

  // Clears the held code and what the page shows, but not the refusals kept per owner: a code
  // refused a moment ago stays held back.
  function clearReferralCache(): void {
    clearHeldReferral()
    referralInfo.value = undefined
    bindingError.value = undefined
  }

  // bindAutomatically is left out, so pages reach it only through the two handling steps. The
  // exposed bindReferralRelation is manual by default and validates the code first.
  return {
    isBinding,
    bindingError,
    referralInfo,
    parseReferralCode: linkReader.parseReferralCode,
    parseReferralSource,
    parseReferralParams: linkReader.parseReferralParams,
    parseShortLinkParams: linkReader.parseShortLinkParams,
    resolveShortLinkParams,
    parseProjectId: linkReader.parseProjectId,
    resolveProjectId: linkReader.resolveProjectId,
    validateReferralCode: binder.validateReferralCode,
    bindReferralRelation: binder.bindReferralRelation,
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
  // Makes a fresh set of refs on each call, so a page's isBinding does not show this run. A second
  // automatic run for the same code and owner still waits for the first, through the shared owner
  // state.
  return useReferralBinding().handlePostLoginBinding()
}
