// The me tab's daily sign: one at a time, refused at once when today is already signed, and
// dropped when the user changed meanwhile. An answer that belongs to a day already past
// re-reads the status instead of being applied.
import { bestEffort } from '@/core/bestEffort'
import { getChinaDateString } from '@/core/chinaDate'
import { logger } from '@/core/logger'
import { failureTextOf } from '@/core/network/failureText'
import { performDailyCheckin } from '@/wallet/activityService'
import { activityOwnerId } from '@/wallet/activityState'
import type { CheckinResult } from '@/wallet/checkinStatus'
import type { ProfileActivityCore } from './profileActivityCore'
import { PROFILE_ACTIVITY_TEXTS } from './profileActivityTexts'

export function createProfileActivityCheckin(core: ProfileActivityCore, loadUserLevel: (options?: { force?: boolean }) => Promise<void>) {
  const { userStore, userActivity, hasCheckedIn, isSigningIn, checkins, applyCheckinResult } = core

  // A refusal carries the activity on show and a change of 0, so a caller can display the result
  // without moving the number.
  function refusal(message: string): CheckinResult {
    return { success: false, activityChange: 0, newActivity: userActivity.value.activity, levelUp: false, message }
  }

  // Ends in one of two ways a caller must handle: a result, which may be a refusal, or a rejection
  // whose message is ready to show.
  async function handleCheckin(): Promise<CheckinResult> {
    // No await stands between this test and the raising of the flag below, so a second tap cannot
    // slip in between.
    if (isSigningIn.value) return refusal(PROFILE_ACTIVITY_TEXTS.signing)
    if (hasCheckedIn.value) return refusal(PROFILE_ACTIVITY_TEXTS.alreadySigned)
    const userId = activityOwnerId()
    const generation = checkins.capture({ session: false })
    // Both tests are needed: the user id catches a change of account, the generation also catches
    // a reset after which the same user is back.
    const isCurrent = (): boolean => activityOwnerId() === userId && generation.isCurrent()
    isSigningIn.value = true
    try {
      const result = await performDailyCheckin(userActivity.value.activity)
      // The server's fields are kept, but success is forced to false and no state is touched,
      // since the page now shows someone else or has been reset.
      if (!isCurrent()) return { ...result, success: false, message: PROFILE_ACTIVITY_TEXTS.userChanged }
      // An "already signed" answer is applied like a success; applyCheckinResult then adds no
      // extra day to the streak.
      if (result.success || result.alreadySigned) {
        if (result.signDate && result.signDate !== getChinaDateString()) {
          // the day turned during the request: what the server answered belongs to yesterday
          void loadUserLevel({ force: true })
          return result
        }
        applyCheckinResult(result)
        // Not awaited: the sign is already done, and its result should not wait for the profile.
        void bestEffort('profile re-read after check-in', () => userStore.ensureCurrentUserProfile({ force: true }))
        return result
      }
      // Here only the text tells that today is signed. The flag is set, while activity and streak
      // stay as they were.
      if (result.message === PROFILE_ACTIVITY_TEXTS.alreadySigned || result.message.includes('已经签到')) hasCheckedIn.value = true
      return result
    } catch (error) {
      if (!isCurrent()) throw new Error(PROFILE_ACTIVITY_TEXTS.userChanged)
      logger.warn('ProfileActivity', 'check-in failed', error)
      const message = failureTextOf(error, '', { from: ['message', 'errMsg'] })
      if (message.includes('已经签到') || message.includes('Already signed')) {
        hasCheckedIn.value = true
        return refusal(PROFILE_ACTIVITY_TEXTS.alreadySigned)
      }
      throw new Error(message || PROFILE_ACTIVITY_TEXTS.network)
    } finally {
      // After a reset the flag was already cleared and may belong to a newer sign, so an outdated
      // one leaves it alone.
      if (isCurrent()) isSigningIn.value = false
    }
  }

  return { handleCheckin }
}
