// "下一步建议": at most two next steps from the viewer's context (rejections, rewards to
// claim, a balance, today's check-in, work in progress, quiet subscriptions, cancelled
// applications, or a fallback), ordered by category and priority, demoted for six hours
// after a tap. Pure; `now` and the tap times are times in ms. Times without a zone are
// read as UTC+8, as every server time.
import type { AppRouteUrl } from '@/core/config/pageTable'
import { isDeadlinePassed, parseChinaTimestamp } from '@/catalogue/projectDisplayVocabulary'
import { isRecord } from '@/core/network/apiTypes'
import type { AppIconName } from '@/platform'

export type SuggestionCategory = 'urgent' | 'opportunity' | 'task' | 'progress' | 'recommendation' | 'positive' | 'unavailable'
export type SuggestionTone = 'primary' | 'success' | 'warning'
export type SuggestionStatus = 'loading' | 'ready' | 'error'

/**
 * A card as the page gets it. `key` names the kind of suggestion and is also the key under which
 * its tap time is looked up. `itemCount` is the number in the title, or 1 for cards that count
 * nothing.
 */
export interface ActionSuggestion {
  key: string
  category: SuggestionCategory
  title: string
  description: string
  actionText: string
  badgeText: string
  path: AppRouteUrl
  icon: AppIconName
  tone: SuggestionTone
  itemCount: number
}

/**
 * `priority` serves the ordering only and is removed before a card is answered.
 */
type BuiltSuggestion = ActionSuggestion & { priority: number }

/**
 * A key missing here falls back to 'recommendation', which has the lowest rank, so a new kind of
 * card needs its entry.
 */
export const SUGGESTION_CATEGORY_BY_KEY: Readonly<Record<string, SuggestionCategory>> = Object.freeze({
  rewards_rejected: 'urgent',
  applications_rejected: 'urgent',
  rewards_apply: 'opportunity',
  withdraw: 'opportunity',
  checkin: 'task',
  subscriptions: 'task',
  applications_pending: 'progress',
  applications_approved: 'progress',
  rewards_pending: 'progress',
  applications_cancelled: 'recommendation',
  subscriptions_setup: 'recommendation',
  discover_projects: 'positive',
  context_unavailable: 'unavailable',
})

/**
 * Rank is compared before priority. A tapped check-in (80 − 50 = 30, rank 2) still precedes
 * pending applications (70, rank 1). Opportunities and tasks share a rank, so priority alone
 * orders them among each other.
 */
export const SUGGESTION_CATEGORY_PRIORITY: Readonly<Record<SuggestionCategory, number>> = Object.freeze({
  urgent: 3,
  opportunity: 2,
  task: 2,
  progress: 1,
  recommendation: 0,
  positive: 0,
  unavailable: 0,
})

/**
 * Statuses are trimmed and lower-cased before the lookup, so entries must be in lower case.
 */
export const CLOSED_PROJECT_STATUSES: ReadonlySet<string> = new Set(['completed', 'cancelled', 'closed', 'ended', 'archived'])

/**
 * Takes no category: it follows from `key`, so the two cannot disagree.
 */
export function createActionSuggestion(
  key: string,
  title: string,
  description: string,
  actionText: string,
  badgeText: string,
  path: AppRouteUrl,
  icon: AppIconName,
  tone: SuggestionTone,
  priority: number,
  itemCount = 1,
): BuiltSuggestion {
  const category = SUGGESTION_CATEGORY_BY_KEY[key] ?? 'recommendation'
  return { key, category, title, description, actionText, badgeText, path, icon, tone, priority, itemCount }
}

const DAY_MS = 86_400_000
const REJECTED_WINDOW_MS = 30 * DAY_MS
const CANCELLED_WINDOW_MS = 7 * DAY_MS
const QUIET_MS = 7 * DAY_MS
const DEMOTION_MS = 21_600_000
const MAX_SUGGESTIONS = 2

/**
 * Records whose fields are not checked beforehand. Values are narrowed where they are read, by
 * `text`, `timeOf`, `isRecord` or a strict comparison.
 */
type Fields = Record<string, unknown>

/**
 * Ids may come as numbers or strings: 7 and '7' both give '7', so they match across lists. Other
 * kinds of value give an empty text, which the callers treat as absent.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
/**
 * Null stands for a time that is absent or cannot be read, and callers must decide what that means
 * for them.
 */
const timeOf = (value: unknown): number | null => parseChinaTimestamp(text(value) || null)
/**
 * Skips unreadable fields and answers null only when none of them holds a time.
 */
const latestOf = (record: Fields, fields: readonly string[]): number | null => {
  let latest: number | null = null
  for (const field of fields) {
    const time = timeOf(record[field])
    if (time !== null && (latest === null || time > latest)) latest = time
  }
  return latest
}

/**
 * `projects` wins over `project` unless it is null or undefined. Without a usable record the
 * answer is an empty one, which then counts as neither closed nor past its deadline.
 */
function embeddedProject(application: Fields): Fields {
  const project = application.projects ?? application.project
  return isRecord(project) ? project : {}
}

const projectIdOf = (record: Fields): string => text(record.project_id)

interface ApplicationState {
  status: string
  stage: string
  nextAction: string
}

/**
 * Rejected and cancelled share the same next action, so that field alone cannot tell them apart;
 * `inState` therefore asks for the status or the stage as well.
 */
const STATES = {
  pending: { status: 'pending', stage: 'review_pending', nextAction: 'wait_review' },
  approved: { status: 'approved', stage: 'participation_pending', nextAction: 'apply_reward' },
  rejected: { status: 'rejected', stage: 'review_rejected', nextAction: 'reapply_project' },
  cancelled: { status: 'cancelled', stage: 'cancelled', nextAction: 'reapply_project' },
} satisfies Record<string, ApplicationState>

/**
 * Any one of the three signs is enough. A completed application is in none of the `STATES`,
 * whatever its other fields say.
 */
function isCompleted(application: Fields): boolean {
  return application.is_completed === true || text(application.completed_at) !== '' || application.status === 'completed'
}

/**
 * A next action, when given, must match, together with the status or the stage. An application
 * with status 'approved', stage 'review_pending' and next action 'wait_review' thus counts as
 * pending, not as approved. Without a next action the status decides alone.
 */
function inState(application: Fields, state: ApplicationState): boolean {
  if (isCompleted(application)) return false
  const next = text(application.next_action)
  if (next !== '') return next === state.nextAction && (application.status === state.status || application.current_stage === state.stage)
  return application.status === state.status
}

function isClosedProject(project: Fields): boolean {
  return CLOSED_PROJECT_STATUSES.has(text(project.status).trim().toLowerCase())
}

/**
 * A project without a deadline never counts as past it.
 */
function deadlinePassed(project: Fields, now: number): boolean {
  const deadline = text(project.deadline)
  return deadline !== '' && isDeadlinePassed(deadline, now)
}

/**
 * Decides whether a rejection or cancellation is still worth showing. A closed project or a passed
 * deadline rules it out at any age, since applying again would lead nowhere. An application
 * without a readable time counts as recent, and the window includes its last millisecond.
 */
function isRecent(application: Fields, windowMs: number, now: number): boolean {
  const project = embeddedProject(application)
  if (isClosedProject(project) || deadlinePassed(project, now)) return false
  const latest = latestOf(application, ['reviewed_at', 'cancelled_at', 'updated_at', 'applied_at', 'created_at'])
  return latest === null || now - latest <= windowMs
}

/**
 * Keeps one record per id, the one touched last, at the place where the id first appeared. On
 * equal times the later record in the list wins, and a record without a time counts as 0.
 */
function dedupeApplications(applications: readonly Fields[]): Fields[] {
  const fields = ['updated_at', 'reviewed_at', 'completed_at', 'cancelled_at', 'applied_at', 'created_at']
  const byId = new Map<string, Fields>()
  const order: string[] = []
  applications.forEach((application, index) => {
    // A record without an id gets its position as key, such as `#3`, so that several of them are
    // not merged into one.
    const id = text(application.id) || `#${index}`
    const kept = byId.get(id)
    if (!kept) {
      order.push(id)
      byId.set(id, application)
      return
    }
    if ((latestOf(application, fields) ?? 0) >= (latestOf(kept, fields) ?? 0)) byId.set(id, application)
  })
  return order.map((id) => byId.get(id) as Fields)
}

/**
 * Quiet time runs from the latest of creation, change and matches. A subscription created a month
 * ago but edited two days ago is therefore not quiet.
 */
function isQuiet(subscription: Fields, now: number): boolean {
  if (subscription.status !== 'active') return false
  const matches = Array.isArray(subscription.recent_matches) ? subscription.recent_matches.filter(isRecord) : []
  const matchTimes = [timeOf(subscription.latest_match_at), ...matches.map((match) => timeOf(match.created_at))].filter(
    (time): time is number => time !== null,
  )
  // Accepts numeric text as well. A missing count becomes NaN, which the next line turns into no
  // matches.
  const count = Number(subscription.recent_match_count)
  const showsMatches = (Number.isFinite(count) && count > 0) || matches.length > 0
  // Matches are reported but none has a time, so the last one may be recent; better no hint than a
  // wrong one.
  if (showsMatches && matchTimes.length === 0) return false
  const times = [timeOf(subscription.created_at), timeOf(subscription.updated_at), ...matchTimes].filter((time): time is number => time !== null)
  // Without this, `Math.max()` of no values would be -Infinity and the subscription would count as
  // quiet.
  if (times.length === 0) return false
  return now - Math.max(...times) >= QUIET_MS
}

/**
 * The two flags must be exactly true and false, so a record lacking either one is not claimable.
 */
function isClaimable(project: Fields, now: number): boolean {
  if (text(project.id) === '' || project.can_apply !== true || project.already_applied !== false) return false
  const window = project.application_window_status
  // A missing window status does not block the claim; any given value other than 'open' does.
  if (window !== undefined && window !== null && window !== 'open') return false
  const starts = timeOf(project.application_window_starts_at)
  if (starts !== null && starts > now) return false
  const ends = timeOf(project.application_window_ends_at)
  // The window includes its start but not its end: with `ends` equal to `now` it is already over.
  return ends === null || ends > now
}

const isActiveReward = (status: unknown): boolean => status === 'pending' || status === 'approved'

/**
 * Picks one reward application per project and answers its status under the project id. Candidates
 * come from the separate list first and then from those embedded in applications, so an embedded
 * one wins when activity and time are equal.
 */
function rewardStatuses(rewardApplications: readonly Fields[], applications: readonly Fields[]): Map<string, string> {
  const winners = new Map<string, Fields>()
  const compete = (candidate: Fields, projectId: string) => {
    if (projectId === '') return
    const current = winners.get(projectId)
    if (!current) {
      winners.set(projectId, candidate)
      return
    }
    const activeNew = isActiveReward(candidate.status)
    const activeOld = isActiveReward(current.status)
    // A pending or approved candidate beats any other status regardless of time: pending from
    // three days ago stays ahead of rejected from yesterday. Only when both are active or both are
    // not does the newer one win.
    if (activeNew !== activeOld) {
      if (activeNew) winners.set(projectId, candidate)
      return
    }
    if ((timeOf(candidate.created_at) ?? 0) >= (timeOf(current.created_at) ?? 0)) winners.set(projectId, candidate)
  }
  for (const reward of rewardApplications) compete(reward, projectIdOf(reward))
  for (const application of applications) {
    // The project id is taken from the application around it, not from the embedded reward.
    if (isRecord(application.reward_application)) compete(application.reward_application, projectIdOf(application))
  }
  return new Map([...winners].map(([id, winner]) => [id, text(winner.status)]))
}

/**
 * Whole amounts stay short, others get two decimals: 12 gives '12' and 12.5 gives '12.50'.
 */
function money(balance: number): string {
  return Number.isInteger(balance) ? String(balance) : balance.toFixed(2)
}

/**
 * An absent `contextStatus` means ready, and absent lists count as empty. `viewedAtByKey` holds
 * the tap time of each suggestion under its `key`.
 */
export interface SuggestionInput {
  isLoggedIn: boolean
  contextStatus?: SuggestionStatus
  todayChecked: boolean
  applications: readonly object[]
  subscriptions: readonly object[]
  rewardProjects?: readonly object[]
  rewardApplications?: readonly object[]
  qualificationRewardEnabled?: boolean
  availableBalance?: number
  viewedAtByKey?: Readonly<Record<string, number>>
  now: number
}

const unavailable = (): BuiltSuggestion =>
  createActionSuggestion('context_unavailable', '建议暂未更新', '网络恢复后会自动刷新，也可以先浏览项目', '浏览项目', '稍后重试', '/pages/index/index', 'refresh', 'primary', 5)

/**
 * Works out the counts first, then adds one card for each that applies. The order of the pushes
 * matters only between cards equal in rank and priority.
 */
function candidates(input: SuggestionInput): BuiltSuggestion[] {
  const now = input.now
  // Only an explicit false turns rewards off; an absent switch leaves them on.
  const rewardsOn = input.qualificationRewardEnabled !== false
  const applications = dedupeApplications((input.applications as Fields[]).filter(isRecord))
  const subscriptions = (input.subscriptions as Fields[]).filter(isRecord)
  // Empty with the switch off. The reward counts below then find nothing to claim, and no approved
  // application is held back in favour of a claim.
  const claimable = new Set(
    rewardsOn ? (input.rewardProjects ?? []).filter(isRecord).filter((project) => isClaimable(project, now)).map((project) => text(project.id)) : [],
  )
  // Uses the deduplicated applications, so a reward embedded in an outdated copy does not compete.
  const rewards = rewardStatuses((input.rewardApplications ?? []).filter(isRecord), applications)

  const pending = applications.filter((application) => inState(application, STATES.pending)).length
  const approvedState = applications.filter((application) => inState(application, STATES.approved))
  const rejected = applications.filter((application) => inState(application, STATES.rejected) && isRecent(application, REJECTED_WINDOW_MS, now)).length
  const cancelled = applications.filter(
    (application) => inState(application, STATES.cancelled) && isRecent(application, CANCELLED_WINDOW_MS, now),
  ).length
  const quiet = subscriptions.filter((subscription) => isQuiet(subscription, now)).length
  const rewardsPending = [...rewards.values()].filter((status) => status === 'pending').length
  // A rejected reward calls for action only while its project can still be claimed.
  const rewardsRejected = [...rewards].filter(([id, status]) => status === 'rejected' && claimable.has(id)).length
  // Collects project ids in a set, so two applications for one project count as one claim. The raw
  // status is read because completed applications match no entry of `STATES`.
  const toApply = new Set(
    applications
      .filter(
        (application) =>
          (application.status === 'approved' || application.status === 'completed') &&
          !rewards.has(projectIdOf(application)) &&
          deadlinePassed(embeddedProject(application), now) &&
          claimable.has(projectIdOf(application)),
      )
      .map(projectIdOf),
  ).size
  // An approved application leaves this count once its project has closed or ended, a reward
  // application exists in any status, or the reward can be claimed. With a deadline passed
  // yesterday, a claimable project moves it to the reward card, while one not claimable keeps it
  // here.
  const approved = approvedState.filter((application) => {
    const project = embeddedProject(application)
    const id = projectIdOf(application)
    if (isClosedProject(project)) return false
    if (text(project.end_date) !== '' && isDeadlinePassed(text(project.end_date), now)) return false
    if (rewards.has(id)) return false
    return !(deadlinePassed(project, now) && claimable.has(id))
  }).length
  const balance = input.availableBalance ?? 0

  const list: BuiltSuggestion[] = []
  if (rewardsOn && rewardsRejected > 0)
    list.push(createActionSuggestion('rewards_rejected', `有 ${rewardsRejected} 个奖励申请需处理`, '先查看原因并补充资料', '去处理', '待处理', '/pages/profile-sub/project-rewards?tab=rejected', 'medal', 'warning', 120, rewardsRejected))
  if (rewardsOn && toApply > 0)
    list.push(createActionSuggestion('rewards_apply', `有 ${toApply} 个项目可申请奖励`, '项目已符合奖励申请条件', '去申请奖励', '可申请', '/pages/profile-sub/project-rewards?tab=available', 'medal', 'warning', 115, toApply))
  if (rejected > 0)
    list.push(createActionSuggestion('applications_rejected', `有 ${rejected} 个报名未通过`, '查看未通过原因，可修改资料后重新报名', '查看原因', '需处理', '/pages/applications/index?status=rejected', 'list', 'warning', 110, rejected))
  // Rules out NaN and infinite balances, and amounts under 0.01, which could otherwise read as
  // ¥0.00.
  if (Number.isFinite(balance) && balance >= 0.01)
    list.push(createActionSuggestion('withdraw', `钱包有 ¥${money(balance)} 可用余额`, '进入钱包查看提现条件', '去提现', '可用余额', '/pages/profile-sub/wallet', 'wallet', 'success', 105))
  if (approved > 0)
    list.push(createActionSuggestion('applications_approved', `有 ${approved} 个报名已通过`, '先看须知并留意后续通知', '看须知', '待通知', '/pages/applications/index?status=approved', 'notification', 'primary', 69, approved))
  if (!input.todayChecked)
    list.push(createActionSuggestion('checkin', '今日未签到', '完成签到，记录今天的参与进度', '立即签到', '待签到', '/pages/checkin/index', 'calendar', 'primary', 80))
  if (pending > 0)
    list.push(createActionSuggestion('applications_pending', `有 ${pending} 个报名待审核`, '审核完成后会及时通知你', '查看进度', '待审核', '/pages/applications/index?status=pending', 'list', 'success', 70, pending))
  // Unlike the two reward cards above, this one does not depend on the switch: a reward under
  // review still shows.
  if (rewardsPending > 0)
    list.push(createActionSuggestion('rewards_pending', `有 ${rewardsPending} 个奖励申请审核中`, '审核完成后会及时通知你', '看进度', '审核中', '/pages/profile-sub/project-rewards?tab=pending', 'medal', 'warning', 68, rewardsPending))
  if (quiet > 0)
    list.push(createActionSuggestion('subscriptions', `有 ${quiet} 个订阅连续 7 天无新命中`, '可以适当放宽订阅条件', '调订阅', '待调整', '/pages/profile-sub/project-subscriptions', 'notification', 'warning', 72, quiet))
  if (cancelled > 0)
    list.push(createActionSuggestion('applications_cancelled', `有 ${cancelled} 个报名已取消`, '仍感兴趣的话，可以重新选择并提交报名', '重新选择', '可重报', '/pages/applications/index?status=cancelled', 'refresh', 'primary', 40, cancelled))
  // The fallback keeps the answer from being empty. It depends on whether there are subscription
  // records at all, not on whether they are active.
  if (list.length === 0) {
    list.push(
      subscriptions.length === 0
        ? createActionSuggestion('subscriptions_setup', '设置项目订阅，不错过新机会', '按城市、项目类型和补助范围接收提醒', '去设置', '推荐', '/pages/profile-sub/project-subscriptions', 'notification', 'primary', 20)
        : createActionSuggestion('discover_projects', '当前没有待处理事项', '可以继续看看为你精选的新机会', '看精选', '进度良好', '/pages/index/index', 'search', 'success', 10),
    )
  }
  return list
}

/**
 * Puts a card back for six hours after its tap. Missing, non-finite or future tap times are
 * ignored, the last so that a wrong clock cannot hold a card down.
 */
function demoted(suggestion: BuiltSuggestion, viewedAt: number | undefined, now: number): BuiltSuggestion {
  if (viewedAt === undefined || !Number.isFinite(viewedAt) || viewedAt > now || now - viewedAt >= DEMOTION_MS) return suggestion
  const badgeText =
    suggestion.category === 'progress' ? '仍在进行' : suggestion.category === 'recommendation' || suggestion.category === 'opportunity' ? '可继续' : '仍待处理'
  // A copy with 50 less priority moves back only within its rank: a tapped rejection (110 − 50 =
  // 60) still precedes an untapped balance (105), as urgent outranks opportunity.
  return { ...suggestion, badgeText, priority: suggestion.priority - 50 }
}

const withoutPriority = ({ priority: _priority, ...suggestion }: BuiltSuggestion): ActionSuggestion => suggestion

/**
 * Builds the candidates, demotes the tapped ones, sorts them and takes the first two. While
 * loading it answers nothing, so no fallback appears on incomplete data; after an error the
 * possibly outdated lists are not read at all.
 */
export function buildNewsActionSuggestions(input: SuggestionInput): ActionSuggestion[] {
  const status = input.contextStatus ?? 'ready'
  if (status === 'loading') return []
  if (status === 'error') return [withoutPriority(unavailable())]
  const viewed = input.viewedAtByKey ?? {}
  // Demotion must come before the sort, which uses the lowered priority. The index is the last
  // criterion and keeps the push order on a tie.
  const ordered = candidates(input)
    .map((suggestion) => demoted(suggestion, viewed[suggestion.key], input.now))
    .map((suggestion, index) => ({ suggestion, index }))
    .sort(
      (a, b) =>
        SUGGESTION_CATEGORY_PRIORITY[b.suggestion.category] - SUGGESTION_CATEGORY_PRIORITY[a.suggestion.category] ||
        b.suggestion.priority - a.suggestion.priority ||
        a.index - b.index,
    )
    .map((entry) => entry.suggestion)
  const takenKeys = new Set<string>()
  const takenPaths = new Set<string>()
  const answer: ActionSuggestion[] = []
  for (const suggestion of ordered) {
    // Two cards must not lead to the same page. Paths are compared with their query, so
    // `?status=pending` and `?status=approved` count as different targets.
    if (takenKeys.has(suggestion.key) || takenPaths.has(suggestion.path)) continue
    takenKeys.add(suggestion.key)
    takenPaths.add(suggestion.path)
    answer.push(withoutPriority(suggestion))
    if (answer.length === MAX_SUGGESTIONS) break
  }
  return answer
}
