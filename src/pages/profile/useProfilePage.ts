// The me tab's composition: the activity state and the consent state handed to the data
// controller, the destinations, the hero's texts, the menus shown one group a frame, the
// level sheet, the pull-down refresh and the page-ready report.
import { computed, onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { useCurrentUser, useUserStore } from '@/accounts/userStore'
import type { profileColors } from '@/core/colorTokens'
import { useChinaToday } from '@/core/chinaDate'
import { usePageContentReady } from '@/core/monitoring/pageReadiness'
import { profileSubscriptionState } from '@/notifications/profileSubscriptionState'
import { onShow, type AppIconName } from '@/platform'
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
import { useProfileActions } from './useProfileActions'

export const PROFILE_PAGE_ROUTE = 'pages/profile/index'
const DEFAULT_AVATAR = '/static/images/default-avatar.svg'

type ProfileColor = keyof typeof profileColors

export interface ProfileQuickAction {
  label: string
  icon: AppIconName
  color: ProfileColor
  badge: string
  onClick: () => unknown
}

export interface ProfileMenuItem {
  label: string
  description: string
  icon: AppIconName
  color: ProfileColor
  extra?: string
  onClick: () => unknown
}

export interface ProfileMenuGroup {
  title: string
  items: ProfileMenuItem[]
}

export function useProfilePage() {
  const store = useUserStore()
  const { currentUser } = useCurrentUser()
  const activity = profileActivityState()
  const consent: ProfileConsentControl = profileSubscriptionState
  const data = profileDataController({ profileActivity: activity, profileSubscription: consent })
  const nav = profileNavigation()
  const platform = resolveProfilePlatform()
  const reward = useQualificationRewardStore()
  const { resolveAvatar, handleAvatarError } = useAvatarFallback()

  const signedIn = computed(() => store.isLoggedIn === true)
  const user = currentUser
  const cardState = computed(() =>
    profileCheckinCardState(activity.hasCheckedIn.value, consent.isWechatMiniProgramSubscriptionSupported === true, consent.hasClinicalProjectSubscriptionConsent?.value === true),
  )
  const actions = useProfileActions({ store, activity, consent, cardState })

  const hero = computed(() => {
    const record = user.value
    const name = profileDisplayName(record?.real_name)
    const phone = profilePhoneText(record?.phone)
    const joinDays = profileJoinDaysText(record?.created_at)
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

  const quickActions: ProfileQuickAction[] = [
    { label: '订阅', icon: 'notification', color: 'primary600', badge: '', onClick: nav.goToProjectSubscriptions },
    { label: '收藏', icon: 'heart', color: 'error600', badge: '', onClick: nav.goToFavorites },
    { label: '申请', icon: 'list', color: 'info500', badge: '', onClick: nav.goToApplications },
    { label: '客服', icon: 'chatboxes', color: 'warning600', badge: '', onClick: actions.contactCustomerService },
  ]

  function buildProfileMenuGroups(): ProfileMenuGroup[] {
    const rewardOn = reward.enabled
    const more: ProfileMenuItem[] = [
      { label: '联系客服', description: '在线获取客服帮助', icon: 'chatboxes-filled', color: 'info400', onClick: actions.contactCustomerService },
      { label: '试药须知', description: '查看项目前的重要说明', icon: 'flag-filled', color: 'success500', onClick: nav.goToTrialGuide },
      { label: '帮助中心', description: '常见问题与使用帮助', icon: 'help-filled', color: 'warning500', onClick: nav.goToHelp },
      { label: '关于我们', description: '了解平台与服务说明', icon: 'info-filled', color: 'primary400', onClick: nav.goToAbout },
      { label: '视频动态', description: '查看官方视频号更新', icon: 'videocam', color: 'error500', onClick: actions.goToVideo },
    ]
    if (platform.shouldShowDownloadAppEntry()) {
      more.push({ label: '下载 APP', description: '安装手机应用，报名更方便', icon: 'download-filled', color: 'primary600', onClick: nav.goToDownloadApp })
    }
    more.push({
      label: '检查更新',
      description: actions.updateDescription.value,
      icon: 'refresh',
      color: 'primary400',
      extra: actions.currentVersion.value,
      onClick: actions.checkForUpdate,
    })
    return [
      {
        title: '我的服务',
        items: [
          { label: '申请记录', description: '查看已报名项目与处理进度', icon: 'list', color: 'info500', onClick: nav.goToApplications },
          {
            label: rewardOn ? '项目奖励' : '奖励记录',
            description: rewardOn ? '发起或跟进奖励申请' : '查看历史奖励进度',
            icon: 'medal-filled',
            color: 'warning500',
            onClick: nav.goToRewardApplications,
          },
          { label: '项目订阅', description: '按条件接收新项目提醒', icon: 'notification-filled', color: 'primary600', onClick: nav.goToProjectSubscriptions },
          { label: '我的钱包', description: '查看账户与资金相关信息', icon: 'wallet', color: 'warning600', onClick: nav.goToWallet },
          { label: '代理中心', description: '管理代理身份与相关服务', icon: 'vip-filled', color: 'primary600', onClick: nav.goToAgentCenter },
          { label: '招募中心', description: '进入招募身份主页与流程', icon: 'staff', color: 'error400', onClick: nav.goToRecruiterCenter },
        ],
      },
      { title: '更多服务', items: more },
    ]
  }
  const menuGroups = computed(buildProfileMenuGroups)

  // the menus come in one group a frame, so the hero paints first
  const renderedGroupCount = ref(0)
  let frame: number | undefined
  let stopped = false
  function scheduleStep(): void {
    if (stopped || renderedGroupCount.value >= 2) return
    const step = (): void => {
      frame = undefined
      if (stopped) return
      renderedGroupCount.value += 1
      scheduleStep()
    }
    if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(step)
    else void Promise.resolve().then(step)
  }
  function stopProgressiveRender(): void {
    stopped = true
    if (frame !== undefined && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame)
    frame = undefined
  }
  const shownMenuGroups = computed(() => menuGroups.value.slice(0, renderedGroupCount.value))

  // the level sheet is made on first use and kept
  const levelModalMounted = ref(false)
  const levelModalVisible = ref(false)
  function openLevelModal(): void {
    levelModalMounted.value = true
    levelModalVisible.value = true
  }

  onMounted(() => {
    void actions.loadCurrentRuntimeVersion()
    scheduleStep()
  })
  onBeforeUnmount(stopProgressiveRender)

  useMessagesTabBadge()
  onShow(() => {
    activity.syncConfirmedCheckin()
  })

  const today = useChinaToday()
  watch(today, () => {
    if (signedIn.value) void activity.refreshCheckinDay()
  })

  usePullDownRefresh({
    shouldRefresh: () => signedIn.value && !levelModalVisible.value,
    onRefresh: () => data.refreshProfilePage(),
  })

  usePageContentReady(
    PROFILE_PAGE_ROUTE,
    computed(() => ({
      ready: !data.loading.value && !data.profileError.hasError,
      error: data.profileError.hasError,
      source: data.telemetrySource.value,
    })),
  )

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
