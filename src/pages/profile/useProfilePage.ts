// The me tab's composition: the activity state and the consent state handed to the data
// controller, the destinations, the hero's texts, the menus shown one group a frame, the
// level sheet, the pull-down refresh and the page-ready report. The menus are their own part.
import { computed, onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { useCurrentUser, useUserStore } from '@/accounts/userStore'
import { useChinaToday } from '@/core/chinaDate'
import { usePageContentReady } from '@/core/monitoring/pageReadiness'
import { profileSubscriptionState } from '@/notifications/profileSubscriptionState'
import { onShow } from '@/platform'
import { usePullDownRefresh } from '@/shell/components/usePullDownRefresh'
import { useMessagesTabBadge } from '@/shell/messagesTabBadge'
import { staticAssetUrl } from '@/shell/staticAssets'
import { useQualificationRewardStore } from '@/wallet/qualificationRewardStore'
import { useAvatarFallback } from '@/profile/presetAvatars'
import { profileActivityState } from '@/profile/profileActivityState'
import { profileDataController, type ProfileConsentControl } from '@/profile/profileDataController'
import {
  profileCheckinCardState,
  profileCheckinCardView,
  profileDisplayName,
  profileJoinDaysText,
  profilePhoneText,
  profileUpgradeHint,
} from '@/profile/profileHeroDisplay'
import { profileNavigation } from '@/profile/profileNavigation'
import { resolveProfilePlatform } from '@/profile/profilePlatform'
import { useProfileMenus } from './profileMenus'
import { useProfileActions } from './useProfileActions'

/**
 * The name under which the page reports that its content is ready.
 */
export const PROFILE_PAGE_ROUTE = 'pages/profile/index'
const DEFAULT_AVATAR = '/static/images/default-avatar.svg'

export type { ProfileMenuGroup, ProfileMenuItem, ProfileQuickAction } from './profileMenus'

/**
 * Call it in the page component's setup, since it registers lifecycle hooks. The order inside
 * follows the dependencies: activity and consent first, then the card state, the actions that read
 * it, and the menus that call those actions.
 */
export function useProfilePage() {
  const store = useUserStore()
  const { currentUser } = useCurrentUser()
  const activity = profileActivityState()
  const consent: ProfileConsentControl = profileSubscriptionState
  // The controller gets the same activity object that the hero, the card and the actions read, so
  // what it loads appears in them without copying.
  const data = profileDataController({ profileActivity: activity, profileSubscription: consent })
  const nav = profileNavigation()
  const platform = resolveProfilePlatform()
  const reward = useQualificationRewardStore()
  const { resolveAvatar, handleAvatarError } = useAvatarFallback()

  // Only an exact true counts, so a login state not yet known is treated as signed out.
  const signedIn = computed(() => store.isLoggedIn === true)
  const user = currentUser
  // The optional consent fields are compared with true, so a missing one means unsupported or not
  // given, not an undefined state.
  const cardState = computed(() =>
    profileCheckinCardState(activity.hasCheckedIn.value, consent.isWechatMiniProgramSubscriptionSupported === true, consent.hasClinicalProjectSubscriptionConsent?.value === true),
  )
  const actions = useProfileActions({ store, activity, consent, cardState })

  // Works without a user too: each field is read optionally and the display helpers receive
  // undefined.
  const hero = computed(() => {
    const record = user.value
    const name = profileDisplayName(record?.real_name)
    const phone = profilePhoneText(record?.phone)
    // When this text is empty, the growth note falls back to the hint about the activity still
    // needed for the next level.
    const joinDays = profileJoinDaysText(record?.created_at)
    // The progress is clamped to 0–100 before it becomes a share: 40 gives 0.4, 130 gives 1 and -5
    // gives 0, so the bar cannot leave its track.
    return {
      avatar: resolveAvatar(record?.avatar, staticAssetUrl(DEFAULT_AVATAR)),
      name,
      phone,
      // the spoken name holds the visible "编辑资料", as assistive speech input expects
      rowLabel: `${name}，${phone}，编辑资料`,
      growthNote: joinDays || profileUpgradeHint(activity.activityToUpgrade.value),
      levelText: `Lv.${activity.currentLevelDetail.value.level}/30`,
      levelTitle: activity.activityLevelInfo.value.title,
      levelIcon: staticAssetUrl(activity.heroLevelIconSrc.value),
      progressShare: Math.min(100, Math.max(0, activity.levelProgress.value)) / 100,
    }
  })

  // Gathers the states of loading, signing and consent into one view, so the template does not
  // have to decide which of them wins.
  const card = computed(() =>
    profileCheckinCardView({
      failed: activity.checkinStatusFailed.value,
      state: cardState.value,
      days: activity.userActivity.value.consecutiveDays,
      signing: activity.isSigningIn.value,
      levelLoading: activity.isLoadingUserLevel.value,
      hasCheckedIn: activity.hasCheckedIn.value,
      consentRequesting: consent.isRequestingClinicalProjectSubscription?.value === true,
    }),
  )

  const { quickActions, shownMenuGroups, scheduleStep, stopProgressiveRender } = useProfileMenus({ nav, actions, platform, reward })

  // the level sheet is made on first use and kept
  const levelModalMounted = ref(false)
  // Kept apart from the mounted flag, so closing the sheet can hide it without destroying it.
  const levelModalVisible = ref(false)
  // Sets both flags. Nothing here lowers the mounted one again, so a second opening reuses the
  // sheet.
  function openLevelModal(): void {
    levelModalMounted.value = true
    levelModalVisible.value = true
  }

  // The version read is not awaited and handles its own failures, so it cannot hold up the menus,
  // whose first group is scheduled right after it.
  onMounted(() => {
    void actions.loadCurrentRuntimeVersion()
    scheduleStep()
  })
  // Without this, a waiting frame would still raise the group count after the page has gone.
  onBeforeUnmount(stopProgressiveRender)

  useMessagesTabBadge()
  // Runs on every show, not just the first, so a check-in confirmed elsewhere can reach a tab that
  // stayed mounted.
  onShow(() => {
    activity.syncConfirmedCheckin()
  })

  const today = useChinaToday()
  // The watcher does not run at setup, only when the China date changes while the page lives. For
  // a visitor there is no check-in day to refresh.
  watch(today, () => {
    if (signedIn.value) void activity.refreshCheckinDay()
  })

  // Visitors have nothing to reload, and with the level sheet open a pull must not refresh the
  // page beneath it.
  usePullDownRefresh({
    shouldRefresh: () => signedIn.value && !levelModalVisible.value,
    onRefresh: () => data.refreshProfilePage(),
  })

  // Ready and error are never both true, because ready requires that there is no error. While
  // loading without an error, both are false and the report is still open.
  usePageContentReady(
    PROFILE_PAGE_ROUTE,
    computed(() => ({
      ready: !data.loading.value && !data.profileError.hasError,
      error: data.profileError.hasError,
      source: data.telemetrySource.value,
    })),
  )

  // Activity and data are handed over whole, so the template reads the same live state that the
  // hero and the card are derived from.
  return {
    activity,
    data,
    nav,
    actions,
    signedIn,
    hero,
    card,
    quickActions,
    shownMenuGroups,
    levelModalMounted,
    levelModalVisible,
    openLevelModal,
    handleAvatarError,
  }
}
