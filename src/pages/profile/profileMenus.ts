// The me tab's menus: the quick actions, the two service groups (whose reward entry and
// download entry follow the reward switch and the platform) and their progressive render,
// one group a frame after mount, so the hero paints first.
import { computed, ref } from 'vue'
import type { profileColors } from '@/core/colorTokens'
import type { AppIconName } from '@/platform'
import type { profileNavigation } from '@/profile/profileNavigation'
import type { resolveProfilePlatform } from '@/profile/profilePlatform'
import type { useQualificationRewardStore } from '@/wallet/qualificationRewardStore'
import type { useProfileActions } from './useProfileActions'

/**
 * Limits the colours to the keys of the shared colour table, so a misspelt one fails type
 * checking.
 */
type ProfileColor = keyof typeof profileColors

export interface ProfileQuickAction {
  label: string
  icon: AppIconName
  color: ProfileColor
  badge: string
  /**
   * Typed as unknown so that plain and asynchronous handlers both fit; a handler has to deal with
   * its own failures.
   */
  onClick: () => unknown
}

export interface ProfileMenuItem {
  label: string
  description: string
  icon: AppIconName
  color: ProfileColor
  /**
   * Optional text beside the row. Among the rows built here only the update row sets it, to the
   * current version.
   */
  extra?: string
  onClick: () => unknown
}

export interface ProfileMenuGroup {
  title: string
  items: ProfileMenuItem[]
}

export function useProfileMenus(input: {
  nav: ReturnType<typeof profileNavigation>
  actions: ReturnType<typeof useProfileActions>
  platform: ReturnType<typeof resolveProfilePlatform>
  reward: ReturnType<typeof useQualificationRewardStore>
}) {
  const { nav, actions, platform, reward } = input

  // Built once per page, unlike the service groups, because nothing in it depends on reactive
  // state.
  const quickActions: ProfileQuickAction[] = [
    { label: '订阅', icon: 'notification', color: 'primary600', badge: '', onClick: nav.goToProjectSubscriptions },
    { label: '收藏', icon: 'heart', color: 'error600', badge: '', onClick: nav.goToFavorites },
    { label: '申请', icon: 'list', color: 'info500', badge: '', onClick: nav.goToApplications },
    { label: '客服', icon: 'chatboxes', color: 'warning600', badge: '', onClick: actions.contactCustomerService },
  ]

  // Runs inside the computed below, so the reward switch, the update description and the version
  // must be read in here. Values read once outside would leave the rows showing old text.
  function buildProfileMenuGroups(): ProfileMenuGroup[] {
    // Read once for both texts of the reward row, so label and description agree. The destination
    // is the same whether the switch is on or off.
    const rewardOn = reward.enabled
    const more: ProfileMenuItem[] = [
      { label: '联系客服', description: '在线获取客服帮助', icon: 'chatboxes-filled', color: 'info400', onClick: actions.contactCustomerService },
      { label: '试药须知', description: '查看项目前的重要说明', icon: 'flag-filled', color: 'success500', onClick: nav.goToTrialGuide },
      { label: '帮助中心', description: '常见问题与使用帮助', icon: 'help-filled', color: 'warning500', onClick: nav.goToHelp },
      { label: '关于我们', description: '了解平台与服务说明', icon: 'info-filled', color: 'primary400', onClick: nav.goToAbout },
      { label: '视频动态', description: '查看官方视频号更新', icon: 'videocam', color: 'error500', onClick: actions.goToVideo },
    ]
    // The entry goes in before the update row, which stays last: the group has seven rows with it
    // and six without.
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
    // The progressive render stops at two groups, which is the number returned here. A third group
    // would stay hidden unless the limit in scheduleStep rises with it.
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
  // Holds the handle of the waiting frame, and undefined when there is none to cancel.
  let frame: number | undefined
  // One-way: nothing sets it back, so a stopped render cannot be started again.
  let stopped = false
  // Each step shows one more group and asks for the next. From 0, the first frame makes the count
  // 1, the second makes it 2, and the call after that returns at once.
  function scheduleStep(): void {
    if (stopped || renderedGroupCount.value >= 2) return
    const step = (): void => {
      frame = undefined
      // A step queued as a promise callback cannot be cancelled, so it has to check for itself
      // whether the page has gone.
      if (stopped) return
      renderedGroupCount.value += 1
      scheduleStep()
    }
    // Without animation frames the steps run as promise callbacks, so both groups still appear,
    // just not spread over frames.
    if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(step)
    else void Promise.resolve().then(step)
  }
  // Sets the flag before cancelling, which covers both kinds of step: the frame is cancelled and a
  // queued promise callback finds the flag. Calling it with nothing waiting does no harm.
  function stopProgressiveRender(): void {
    stopped = true
    if (frame !== undefined && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame)
    frame = undefined
  }
  // A count of 0 gives an empty list. The slice follows the computed groups, so a changed download
  // text or reward label also reaches groups already shown.
  const shownMenuGroups = computed(() => menuGroups.value.slice(0, renderedGroupCount.value))

  return { quickActions, shownMenuGroups, scheduleStep, stopProgressiveRender }
}
