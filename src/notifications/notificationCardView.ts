// What a notification card shows, worked out from its record: the type's label, icon and
// action, the progress of an application, the status badge, the time and the body text;
// and the split of a list into the messages tab's categories.
import { translateStatusWords } from '@/catalogue/homeSectionVocabulary'
import type { AppIconName } from '@/platform'
import { isAnnouncementRecord, PERSONAL_NOTIFICATION_TYPES, type NotificationRecord } from './notificationRecords'
import { getSubscriptionRewardRangeLabel, getSubscriptionSystemLabel, getSubscriptionTagLabel } from './projectSubscriptionRecords'

/**
 * The tints form a closed union, so a look given any other class name fails to compile.
 */
export type NotificationIconTint = 'bg-info' | 'bg-primary' | 'bg-blue' | 'bg-agent' | 'bg-error' | 'bg-gray' | 'bg-warning' | 'bg-pink' | 'bg-orange' | 'bg-purple'
/**
 * The 'pending' tone is also what a card without a badge carries, so a reader must look at
 * statusIconType first: when that is '' there is no badge to colour.
 */
export type NotificationStatusTone = 'approved' | 'rejected' | 'pending'

/**
 * An empty action means the type has no wording of its own; buildNotificationCardView then puts
 * '去查看' on the card.
 */
interface TypeLook {
  label: string
  action: string
  icon: AppIconName
  tint: NotificationIconTint
  color: string
}

/**
 * Stands in for a type that TYPE_LOOKS does not list. It must stay above that table, which spreads
 * it into the referral entry while the module loads.
 */
const DEFAULT_LOOK: TypeLook = { label: '通知', action: '去查看', icon: 'notification', tint: 'bg-gray', color: '#4b5563' }

const look = (label: string, action: string, icon: AppIconName, tint: NotificationIconTint, color: string): TypeLook => ({ label, action, icon, tint, color })

const TYPE_LOOKS: Readonly<Record<string, TypeLook>> = {
  system: look('系统', '', 'notification-filled', 'bg-info', '#2563eb'),
  review_result: look('审核', '查看结果', 'auth-filled', 'bg-primary', '#047857'),
  application_review: look('审核', '查看审核', 'checkbox-filled', 'bg-blue', '#2563eb'),
  supplement_material: look('材料', '去补充', 'list', 'bg-primary', '#059669'),
  progress_update: look('进度', '查看进度', 'loop', 'bg-primary', '#047857'),
  agent_application: look('代理', '查看申请', 'staff-filled', 'bg-agent', '#15803d'),
  recruiter_apply: look('招募', '查看申请', 'personadd-filled', 'bg-agent', '#15803d'),
  recruiter_rejected: look('招募', '重新申请', 'closeempty', 'bg-error', '#b91c1c'),
  recruiter_approved: look('招募', '进入中心', 'vip-filled', 'bg-agent', '#15803d'),
  recruiter_enabled: look('招募', '进入中心', 'shop-filled', 'bg-agent', '#15803d'),
  recruiter_set: look('招募', '进入中心', 'settings-filled', 'bg-agent', '#15803d'),
  recruiter_disabled: look('招募', '查看状态', 'locked-filled', 'bg-gray', '#4b5563'),
  project: look('项目', '查看项目', 'paperplane-filled', 'bg-primary', '#047857'),
  project_subscription_match: look('订阅', '查看项目', 'location-filled', 'bg-primary', '#047857'),
  application: look('申请', '查看报名', 'compose', 'bg-blue', '#2563eb'),
  reward: look('奖励', '', 'medal-filled', 'bg-warning', '#b45309'),
  project_reward_approved: look('奖励', '查看奖励', 'gift-filled', 'bg-warning', '#b45309'),
  project_reward_rejected: look('奖励', '查看奖励', 'flag-filled', 'bg-error', '#b91c1c'),
  withdrawal: look('提现', '查看提现', 'wallet-filled', 'bg-pink', '#be185d'),
  announcement: look('公告', '查看公告', 'sound', 'bg-orange', '#92400e'),
  referral: { ...DEFAULT_LOOK, action: '查看用户' },
  custom: look('个人', '', 'chatbubble-filled', 'bg-gray', '#4b5563'),
  warning: look('提醒', '', 'info-filled', 'bg-error', '#b91c1c'),
  feature: look('更新', '', 'fire-filled', 'bg-purple', '#7e22ce'),
  signup: look('欢迎', '', 'person-filled', 'bg-primary', '#047857'),
}

const lookOf = (type: string): TypeLook => TYPE_LOOKS[type] ?? DEFAULT_LOOK

/** A data field as trimmed text; absent when not a text or empty. */
function dataText(record: Pick<NotificationRecord, 'data'>, field: string): string | undefined {
  const value = record.data?.[field]
  if (typeof value !== 'string') return undefined
  const trimmed = value.trim()
  return trimmed === '' ? undefined : trimmed
}

/**
 * The first of the four fields holding non-blank text wins, so a filled status hides a differing
 * progress_status. The text keeps its letter case here; resolveNotificationProgressStatus lowers
 * it, while statusBadge compares it as it stands.
 */
export function readNotificationStatus(record: Pick<NotificationRecord, 'data'>): string | undefined {
  return dataText(record, 'status') ?? dataText(record, 'progress_status') ?? dataText(record, 'application_status') ?? dataText(record, 'agent_status')
}

/**
 * The order decides when a text fits several rows, because the search stops at the first hit. A
 * content such as '已提交的报名审核未通过' holds words of both the rejected and the pending row and reads as
 * rejected; with pending first it would look as if it were still waiting.
 */
const INFERRED_PROGRESS: ReadonlyArray<[string, readonly string[]]> = [
  ['rejected', ['审核拒绝', '审核未通过', '报名被拒绝', '报名失败', '未通过']],
  ['approved', ['审核通过', '报名已通过', '报名通过']],
  ['completed', ['项目已完成', '报名已完成', '流程已完成']],
  ['pending', ['提交成功', '已提交', '待审核']],
]

/**
 * An explicit status in the data wins over any wording. Only without one are title and content
 * searched, joined by a space so that the end of one and the start of the other cannot form a
 * matching word. Undefined means that neither source tells the progress.
 */
export function resolveNotificationProgressStatus(record: Pick<NotificationRecord, 'data' | 'title' | 'content'>): string | undefined {
  const status = readNotificationStatus(record)
  if (status) return status.toLowerCase()
  const text = `${record.title ?? ''} ${record.content ?? ''}`
  return INFERRED_PROGRESS.find(([, words]) => words.some((word) => text.includes(word)))?.[0]
}

/**
 * Narrower than the completed row of INFERRED_PROGRESS: '项目已完成' counts as completed there but is
 * missing here, so a text using it is not replaced by the fixed completion wording.
 */
const COMPLETION_WORDS = ['报名已完成', '流程已完成']
const hasCompletionWords = (text: string): boolean => COMPLETION_WORDS.some((word) => text.includes(word))
const UUID_TEXT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
/**
 * Looser than UUID_TEXT: any 36 hex digits or hyphens between the title brackets match, wherever
 * they stand in the content. Without the g flag, repeated test calls keep no position between
 * records.
 */
const UUID_IN_BRACKETS = /《[0-9a-f-]{36}》/i

/**
 * Looked up with the lowercased progress of a progress_update. The row found replaces the icon,
 * both colours and the type text together; a progress in no row keeps the type's own icon and the
 * label '进度'.
 */
const PROGRESS_LOOKS: ReadonlyArray<[readonly string[], Pick<TypeLook, 'icon' | 'tint' | 'color' | 'label'>]> = [
  [['pending', 'reviewing', 'submitted'], { icon: 'paperplane-filled', tint: 'bg-blue', color: '#2563eb', label: '已提交' }],
  [['approved'], { icon: 'checkbox-filled', tint: 'bg-primary', color: '#047857', label: '已通过' }],
  [['rejected', 'failed'], { icon: 'closeempty', tint: 'bg-error', color: '#b91c1c', label: '未通过' }],
  [['completed'], { icon: 'flag-filled', tint: 'bg-warning', color: '#b45309', label: '已完成' }],
]

/**
 * Types whose status is shown as a small badge. A progress_update is left out because its main
 * icon and label already carry the state.
 */
const BADGE_TYPES = ['application', 'review_result', 'application_review', 'agent_application']
const NOTE_TYPES = ['review_result', 'application', 'application_review', 'supplement_material', 'progress_update', 'agent_application']

export interface NotificationCardView {
  typeText: string
  iconType: AppIconName
  iconClass: NotificationIconTint
  iconColor: string
  statusIconType: AppIconName | ''
  statusTone: NotificationStatusTone
  actionText: string
  displayTitle: string
  displayContent: string
  formattedTime: string
}

/**
 * Types outside BADGE_TYPES, a missing status and an unknown status all end in the same result: an
 * empty icon with the 'pending' tone.
 */
function statusBadge(record: NotificationRecord): { icon: AppIconName | ''; tone: NotificationStatusTone } {
  if (!BADGE_TYPES.includes(record.type)) return { icon: '', tone: 'pending' }
  const status = readNotificationStatus(record)
  if (status === 'approved' || status === 'completed') return { icon: 'checkmarkempty', tone: 'approved' }
  if (status === 'rejected' || status === 'failed') return { icon: 'closeempty', tone: 'rejected' }
  if (status === 'pending' || status === 'reviewing' || status === 'submitted') return { icon: 'smallcircle-filled', tone: 'pending' }
  return { icon: '', tone: 'pending' }
}

const pad2 = (value: number): string => String(value).padStart(2, '0')

/** Today's and yesterday's items by their time alone, older ones by month and day. */
export function formatNotificationTime(createdAt: string, now: Date = new Date()): string {
  const time = new Date(createdAt)
  if (!createdAt || Number.isNaN(time.getTime())) return ''
  // Midnight at the start of yesterday in local time. The Date constructor rolls day 0 back to the
  // end of the previous month, so this also holds on the first of a month.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
  // With now at 2 March 10:00, an item of 1 March 00:00 shows '00:00' and one of 28 February 23:59
  // shows '2月28日'. A time later than now also lands here, since there is no upper bound.
  if (time.getTime() >= yesterday.getTime()) return `${pad2(time.getHours())}:${pad2(time.getMinutes())}`
  return `${time.getMonth() + 1}月${time.getDate()}日`
}

/**
 * Builds the line from region, system, reward and tags, in that order, and leaves out the two '不限'
 * values because they narrow nothing. A region '杭州' with the tags '日结' and '包吃' gives '命中条件：杭州 ·
 * 日结 / 包吃'. Undefined when no condition is left, so that the caller can fall back to the record's
 * content.
 */
function subscriptionMatchText(record: NotificationRecord): string | undefined {
  const parts: string[] = []
  const region = dataText(record, 'region_name')
  if (region) parts.push(region)
  const system = dataText(record, 'system_type_label') ?? getSubscriptionSystemLabel(record.data.system_type)
  if (system && system !== '不限系统') parts.push(system)
  const reward = dataText(record, 'reward_range_label') ?? getSubscriptionRewardRangeLabel(record.data.reward_range_key)
  if (reward && reward !== '不限补贴') parts.push(reward)
  const blankless = (list: unknown): string[] =>
    Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string' && item.trim() !== '').map((item) => item.trim()) : []
  // An array in tag_labels settles the tags even when it is empty; only without such an array are
  // the tag_filters values turned into labels.
  const tags = Array.isArray(record.data.tag_labels) ? blankless(record.data.tag_labels) : blankless(record.data.tag_filters).map(getSubscriptionTagLabel)
  if (tags.length > 0) parts.push(tags.join(' / '))
  return parts.length > 0 ? `命中条件：${parts.join(' · ')}` : undefined
}

/**
 * The cases run from the most specific to the plain content, and the first that yields text wins.
 * The progress argument is defined only for a progress_update, as buildNotificationCardView works
 * it out for no other type.
 */
function displayContentOf(record: NotificationRecord, progress: string | undefined): string {
  const content = record.content ?? ''
  if (record.type === 'progress_update' && progress === 'completed') {
    // The record's own content survives only if it is not empty, neither it nor the title uses a
    // completion word, and no id stands where a project name belongs. Otherwise the fixed sentence
    // below replaces it.
    if (content !== '' && !hasCompletionWords(record.title) && !hasCompletionWords(content) && !UUID_IN_BRACKETS.test(content)) {
      return translateStatusWords(content)
    }
    const title = dataText(record, 'project_title')
    // A project_title that equals the project_id or has the shape of a UUID is no name a user
    // could recognise, so the sentence then starts with '您参与的项目'. A title '夏季活动' gives
    // '项目《夏季活动》已完成' and the rest.
    const named = title && title !== dataText(record, 'project_id') && !UUID_TEXT.test(title) ? `项目《${title}》` : '您参与的项目'
    return `${named}已完成，可前往「累计补助」查看项目记录及补助信息。`
  }
  if (record.type === 'project_subscription_match') {
    const matched = subscriptionMatchText(record)
    if (matched) return matched
  }
  if (NOTE_TYPES.includes(record.type)) {
    // The first field that is neither null nor undefined decides. If it turns out blank or not a
    // string, the card shows the record's content.
    const note = ['reviewer_notes', 'admin_notes', 'review_notes', 'rejection_reason'].map((field) => record.data[field]).find((value) => value !== undefined && value !== null)
    if (typeof note === 'string' && note.trim() !== '') return translateStatusWords(note)
  }
  return translateStatusWords(content)
}

/**
 * Picks the look by type, lets a system title or a progress state override it, then adds badge,
 * action, title, body and time. Pass now to get the same time text on every run.
 */
export function buildNotificationCardView(record: NotificationRecord, now: Date = new Date()): NotificationCardView {
  const base = lookOf(record.type)
  const progress = record.type === 'progress_update' ? resolveNotificationProgressStatus(record) : undefined
  let icon: Pick<TypeLook, 'icon' | 'tint' | 'color'> = base
  let typeText = base.label
  // Only the icon and its colours change for such a title; the label stays '系统'.
  if (record.type === 'system' && record.title.includes('安全')) {
    icon = { icon: 'auth', tint: 'bg-primary', color: '#059669' }
  } else if (record.type === 'progress_update') {
    const progressLook = PROGRESS_LOOKS.find(([states]) => progress !== undefined && states.includes(progress))?.[1]
    if (progressLook) icon = progressLook
    typeText = progressLook?.label ?? '进度'
  }
  const badge = statusBadge(record)
  const agentStatus = readNotificationStatus(record)
  // An agent application words its action by status. For the other types || is needed rather than
  // ??, because the table marks a missing action with '' and not with undefined: a reward card
  // gets '去查看'.
  const actionText =
    record.type === 'agent_application'
      ? agentStatus === 'approved'
        ? '进入代理中心'
        : agentStatus === 'rejected'
          ? '查看原因'
          : '查看申请'
      : base.action || '去查看'
  // A progress title such as '您的报名已完成' is shown as '项目已完成'. All three conditions are needed, so a
  // title without those words stays as the record has it.
  const completedTitle = record.type === 'progress_update' && progress === 'completed' && hasCompletionWords(record.title)
  // an announcement's title reads as the home ticker and the announcement dialog show it
  const title = isAnnouncementRecord(record) ? translateStatusWords(record.title) : record.title
  return {
    typeText,
    iconType: icon.icon,
    iconClass: icon.tint,
    iconColor: icon.color,
    statusIconType: badge.icon,
    statusTone: badge.tone,
    actionText,
    displayTitle: completedTitle ? '项目已完成' : title,
    displayContent: displayContentOf(record, progress),
    formattedTime: formatNotificationTime(record.created_at, now),
  }
}

/** An announcement whose expiry time has passed. */
export function isExpiredAnnouncement(record: NotificationRecord, now: number = Date.now()): boolean {
  // Other record types never expire here. An announcement without a text expire_time, or with one
  // that cannot be parsed, also counts as current, and so does one whose expiry equals now, since
  // the comparison is strict.
  if (!isAnnouncementRecord(record)) return false
  const expire = record.data?.expire_time
  if (typeof expire !== 'string') return false
  const at = Date.parse(expire)
  return !Number.isNaN(at) && at < now
}

export type NotificationCenterCategory = 'all' | 'system' | 'announcement' | 'personal'

/**
 * The system category is what remains after taking out announcements, by source or by type, and
 * the personal types. An unknown category behaves like 'all'. Each branch returns a new array, so
 * a caller may reorder the result without disturbing the input.
 */
export function filterNotificationsByCategory(records: readonly NotificationRecord[], category: string): NotificationRecord[] {
  if (category === 'system') {
    return records.filter((record) => record.source !== 'announcement' && record.type !== 'announcement' && !PERSONAL_NOTIFICATION_TYPES.includes(record.type))
  }
  if (category === 'announcement') return records.filter((record) => record.type === 'announcement')
  if (category === 'personal') return records.filter((record) => PERSONAL_NOTIFICATION_TYPES.includes(record.type))
  return [...records]
}
