// What the me tab's hero and check-in card say, as pure rules over the user and the activity.
import { isPlaceholderName } from '@/accounts/nameRules'
import { maskPhone } from '@/accounts/personalText'

/**
 * Which card to show once the activity is known. A failed load is passed separately to
 * profileCheckinCardView and overrides this state there.
 */
export type ProfileCheckinCardState = 'sign' | 'subscribe' | 'checked'

const DAY_MS = 86400000

export function profileDisplayName(realName: unknown): string {
  return isPlaceholderName(realName) ? '微信用户' : String(realName).trim()
}

export function profilePhoneText(phone: unknown): string {
  // An empty result from maskPhone falls through to the text for a phone that is not set.
  return maskPhone(phone) || '未设置手机号'
}

function startOfLocalDay(time: number): number {
  const day = new Date(time)
  day.setHours(0, 0, 0, 0)
  return day.getTime()
}

/** Device-local calendar days since the account was made, counting today as the first. */
export function profileJoinDaysText(createdAt: unknown, now: number = Date.now()): string {
  if (typeof createdAt !== 'string' && typeof createdAt !== 'number') return ''
  const created = new Date(createdAt).getTime()
  if (createdAt === '' || !Number.isFinite(created)) return ''
  // Both times are moved back to local midnight before subtracting: 9 March 23:50 and 10 March
  // 09:00 lie one day apart, plus 1 gives day 2. The lower bound of 1 covers a creation time later
  // than the device clock.
  const days = Math.max(1, Math.floor((startOfLocalDay(now) - startOfLocalDay(created)) / DAY_MS) + 1)
  return `加入Mivora第 ${days} 天`
}

export function profileUpgradeHint(activityToUpgrade: number): string {
  return activityToUpgrade <= 0 ? '当前已达到最高等级' : `还需 ${activityToUpgrade} 活跃值即可升级`
}

/**
 * Checking in comes first. The subscription offer appears only after that, and only where
 * subscribing is supported and consent is not yet given.
 */
export function profileCheckinCardState(hasCheckedIn: boolean, subscribeSupported: boolean, hasConsent: boolean): ProfileCheckinCardState {
  if (!hasCheckedIn) return 'sign'
  return subscribeSupported && !hasConsent ? 'subscribe' : 'checked'
}

/**
 * busy is narrower than disabled: it marks a check-in or consent request under way, while a
 * finished check-in or a syncing level disables the button without making it busy.
 */
export interface CheckinCardView {
  icon: 'gift-filled' | 'notification'
  title: string
  subtitle: string
  button: string
  disabled: boolean
  busy: boolean
}

export function profileCheckinCardView(input: {
  failed: boolean
  state: ProfileCheckinCardState
  days: number
  signing: boolean
  levelLoading: boolean
  hasCheckedIn: boolean
  consentRequesting: boolean
}): CheckinCardView {
  const { failed, state, days } = input
  const texts = failed
    ? { icon: 'gift-filled' as const, title: '签到状态加载失败', subtitle: '请刷新签到状态' }
    : state === 'subscribe'
      ? { icon: 'notification' as const, title: '新临床项目通知', subtitle: '有新项目时微信提醒您' }
      : state === 'checked'
        ? { icon: 'gift-filled' as const, title: '今日已签到', subtitle: `已连续签到 ${days} 天，明天再来` }
        : { icon: 'gift-filled' as const, title: '每日签到', subtitle: `已连续签到 ${days} 天` }
  // A level reload after today's check-in does not count as syncing, so the card keeps its
  // finished label while the activity is read again.
  const syncing = input.levelLoading && !input.hasCheckedIn
  // Order matters: signing and syncing come before failed, so pressing reload on a failed card
  // shows the sync label while the level loads, although the title still reports the failure.
  const button = input.signing
    ? '签到中…'
    : syncing
      ? '同步中…'
      : failed
        ? '重新加载'
        : state === 'subscribe'
          ? input.consentRequesting
            ? '订阅中…'
            : '立即订阅'
          : state === 'checked'
            ? '已签到'
            : '立即签到'
  // A failed card stays enabled even if its state is checked, since its button is the way to
  // reload.
  return {
    ...texts,
    button,
    disabled: (state === 'checked' && !failed) || input.signing || syncing || input.consentRequesting,
    busy: input.signing || input.consentRequesting,
  }
}
