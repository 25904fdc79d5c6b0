// The apply tap on the detail page: refused with a toast when the project or the viewer
// cannot apply, to the login page when signed out, else the form filled from the profile
// and the apply sheet opened, the button showing a spinner only when that takes a while.
import type { ApplicationForm } from '@/accounts/identityValidation'
import { logger } from '@/core/logger'
import type { SessionOwnerCapture } from '@/core/network/sessionOwner'
import { showPlainToast } from '@/core/network/userToasts'
import { openPage } from '@/shell/navigation'
import { APPLY_PROFILE_FIELDS, APPLY_PROFILE_REQUIRED_FIELDS, getApplyBlockedReason, type ApplyGateInput } from '../applyGates'
import { trimmed, type ProfileRules, type ProjectApplicationState } from './projectApplicationState'

/**
 * If the rules load and the sheet opens within these 160 ms, the timer is cleared first and no
 * spinner appears.
 */
const LOADING_DELAY_MS = 160

/**
 * Calling contextGuard takes the snapshot of project and user; the function it returns compares
 * the present against it.
 */
export interface ApplyGates {
  canApply: () => boolean
  gateInput: () => ApplyGateInput
  contextGuard: () => () => boolean
}

export function createApplyEntry(state: ProjectApplicationState, gates: ApplyGates) {
  const { options, currentUser, applicationForm, isApplyActionChecking, isApplyButtonLoading, attempts } = state
  let loadingTimer: ReturnType<typeof setTimeout> | undefined

  // An attempt that was cancelled or overtaken leaves the flags and the timer alone, as they may
  // belong to a newer one.
  function endChecking(mine: SessionOwnerCapture): void {
    if (!mine.isCurrent()) return
    clearTimeout(loadingTimer)
    isApplyActionChecking.value = false
    isApplyButtonLoading.value = false
  }

  // The bump makes the running attempt stale, so its own endChecking will do nothing; the timer
  // and flags must be reset here.
  function cancelApplyAttempt(): void {
    attempts.bump()
    clearTimeout(loadingTimer)
    isApplyActionChecking.value = false
    isApplyButtonLoading.value = false
  }

  // Fills in what the cached profile lacked. It asks the server only when phone, name or ID card
  // is blank, and a failed read falls back to the cached profile.
  async function refillFromProfile({ formOf }: ProfileRules, current: () => boolean): Promise<void> {
    const profile = currentUser.value
    if (trimmed(profile?.phone) && trimmed(profile?.real_name) && trimmed(profile?.id_card)) return
    let reread: ApplicationForm
    try {
      const answer = await state.ensureCurrentUserProfile({ requireFields: APPLY_PROFILE_REQUIRED_FIELDS })
      reread = formOf(answer.data ?? currentUser.value)
    } catch {
      reread = formOf(currentUser.value)
    }
    if (!current()) return
    for (const field of APPLY_PROFILE_FIELDS) {
      // A blank value is written only while the form is untouched, so a profile without a height
      // cannot wipe a typed 170.
      if (reread[field] !== '' || !state.touched) applicationForm[field] = reread[field]
    }
  }

  async function handleApply(): Promise<void> {
    const shown = options.project.value
    if (!shown || shown.status !== 'recruiting') {
      showPlainToast('当前项目暂不可申请')
      return
    }
    if (isApplyActionChecking.value) return
    // Must come before the gates: canApply lets a signed-out viewer through, so the sheet would
    // otherwise open without a login.
    if (!state.signedIn()) {
      await openPage(options.buildLoginUrl('apply')).catch((error: unknown) => logger.warn('ProjectApplication', '打开登录页失败', error))
      return
    }
    if (!gates.canApply()) {
      showPlainToast(getApplyBlockedReason(gates.gateInput()))
      return
    }
    const mine = attempts.begin({ session: false })
    isApplyActionChecking.value = true
    isApplyButtonLoading.value = false
    loadingTimer = setTimeout(() => {
      if (mine.isCurrent() && isApplyActionChecking.value) isApplyButtonLoading.value = true
    }, LOADING_DELAY_MS)
    // Taken before the first await, so a change of project or user while the rules load also stops
    // the later refill.
    const current = gates.contextGuard()
    try {
      const loaded = await state.profileRules()
      if (!mine.isCurrent()) return
      state.setForm(loaded.formOf(currentUser.value))
      state.touched = false
      state.formErrors.value = {}
      // The refill starts while the sheet is opening and is not awaited, so a slow profile request
      // does not hold the button busy; only the opening does.
      const opening = options.showApplyModalSheet()
      void refillFromProfile(loaded, current)
      await opening
    } catch (error) {
      logger.warn('ProjectApplication', '打开报名弹窗失败', error)
    } finally {
      endChecking(mine)
    }
  }

  return { handleApply, cancelApplyAttempt }
}
