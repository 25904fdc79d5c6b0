// The way one application has gone and goes on: its stage, an overview with the next
// step, the six steps from submission to completion and the timeline of its events. Pure
// functions over fixed tables; an incomplete record gives a sensible view, never a failure.
import type { ApplicationEvent, ApplicationRecord } from './applicationRecords'

/**
 * Exactly one stage holds at a time, and it selects the row in OVERVIEWS, TONES and the reward
 * steps. Those tables are typed by this union, so a new member does not compile until each has its
 * row.
 */
export type ApplicationProgressStage =
  | 'review_pending'
  | 'review_rejected'
  | 'cancelled'
  | 'participation_pending'
  | 'reward_review_pending'
  | 'reward_rejected'
  | 'completed'
  | 'unknown'

/**
 * Coarser than the stage: the three stages between approval and completion share 'approved', so a
 * rejected reward does not make the whole application look rejected.
 */
export type ApplicationProgressTone = 'pending' | 'rejected' | 'cancelled' | 'completed' | 'unknown' | 'approved'
export type ProgressStepKey =
  | 'submission'
  | 'application_review'
  | 'hospital_notification'
  | 'physical_exam_enrollment'
  | 'reward_application'
  | 'completion'
/**
 * 'informational' marks the two hospital steps, whose text is the same whatever the record says;
 * 'unknown' is for a step the record gives no dependable answer about.
 */
export type ProgressStepState = 'completed' | 'active' | 'attention' | 'upcoming' | 'informational' | 'unknown'
export type ProgressStepTone = 'success' | 'primary' | 'error' | 'neutral'

/**
 * The first three texts come from the stage, while nextActionText comes from the record's
 * next_action; buildApplicationProgress may replace parts of both afterwards.
 */
export interface ApplicationProgressOverview {
  title: string
  badge: string
  description: string
  nextActionText: string
}

export interface ApplicationProgressStep {
  key: ProgressStepKey
  title: string
  statusText: string
  description: string
  state: ProgressStepState
  tone: ProgressStepTone
  /**
   * Left out when no time is known for the current submission, so a view has to cope without it.
   */
  occurredAt?: string
}

/**
 * One entry per event, with key taken from the event's id and occurredAt passed on as recorded,
 * even when it cannot be read as a time.
 */
export interface ApplicationTimelineItem {
  key: string
  title: string
  statusText: string
  description: string
  state: 'completed' | 'attention' | 'neutral'
  tone: 'success' | 'error' | 'neutral'
  occurredAt: string
}

export interface ApplicationProgress {
  tone: ApplicationProgressTone
  overview: ApplicationProgressOverview
  steps: ApplicationProgressStep[]
  events: ApplicationTimelineItem[]
  /**
   * Event types without a row in APPLICATION_EVENT_TYPES, each listed once; their events still
   * appear in the timeline with a general text.
   */
  unknownEventTypes: string[]
}

/** What the progress reads of a record; the list's lite copy will do. */
export type ProgressSource = Pick<
  ApplicationRecord,
  'status' | 'current_stage' | 'next_action' | 'applied_at' | 'created_at' | 'reviewed_at' | 'cancelled_at' | 'completed_at'
> & {
  /**
   * Null and a missing field both mean that there is no reward application; the status decides the
   * stage when current_stage is not given.
   */
  reward_application?: { status: string; created_at?: string } | null
  /**
   * May be missing, in which case buildApplicationProgress works with an empty list and the times
   * come from the record's own fields.
   */
  events?: readonly ApplicationEvent[]
}

/**
 * Keyed by the record's next_action. 'none' doubles as the text for an unknown stage and for a
 * record without a next action, so its row has to stay.
 */
export const APPLICATION_NEXT_ACTION_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  wait_review: '等待平台审核结果，1个工作日内完成',
  reapply_project: '查看原因后可重新报名',
  apply_reward: '请等待电话或者短信通知，3个工作日左右，医院会详细通知您具体流程',
  wait_reward_review: '等待奖励审核结果',
  reapply_reward: '修改材料后可重新申请奖励',
  view_wallet: '前往钱包查看到账记录',
  none: '请刷新页面同步最新状态',
})

type TimelineRow = Omit<ApplicationTimelineItem, 'key' | 'occurredAt'>

/**
 * Stands in for event types without a row, so that a new type from the server shows as a neutral
 * entry instead of breaking the timeline.
 */
const OTHER_EVENT: TimelineRow = { title: '状态更新', statusText: '已记录', description: '报名状态已经更新', state: 'neutral', tone: 'neutral' }

/**
 * The descriptions are defaults: reviewer notes on the event replace them. The text of 'completed'
 * speaks of a credited reward and is therefore replaced for a completion made by hand.
 */
export const APPLICATION_EVENT_TYPES: Readonly<Record<string, TimelineRow>> = Object.freeze({
  submitted: { title: '提交报名', statusText: '已提交', description: '报名申请已提交', state: 'completed', tone: 'success' },
  resubmitted: { title: '重新报名', statusText: '已提交', description: '报名资料已重新提交', state: 'completed', tone: 'success' },
  review_approved: { title: '报名审核', statusText: '已通过', description: '报名申请审核通过', state: 'completed', tone: 'success' },
  review_rejected: { title: '报名审核', statusText: '未通过', description: '报名申请审核未通过', state: 'attention', tone: 'error' },
  cancelled: { title: '取消报名', statusText: '已取消', description: '本次报名已取消', state: 'attention', tone: 'neutral' },
  reward_submitted: { title: '奖励申请', statusText: '已提交', description: '奖励申请已提交审核', state: 'completed', tone: 'success' },
  reward_rejected: { title: '奖励审核', statusText: '未通过', description: '奖励申请审核未通过，可修改材料后重试', state: 'attention', tone: 'error' },
  completed: { title: '项目完成', statusText: '已完成', description: '奖励审核通过，项目已完成且奖励已入账', state: 'completed', tone: 'success' },
})

/**
 * The stages an approved record may name for itself. Anything else, such as review_pending,
 * contradicts the status and resolves to 'unknown'. The set holds plain strings so that it can be
 * asked about whatever text arrives.
 */
const APPROVED_STAGES: ReadonlySet<string> = new Set(['participation_pending', 'reward_review_pending', 'reward_rejected', 'completed'])

/**
 * The 'completed' row takes an approved reward for granted; buildApplicationProgress swaps its
 * description when there is none.
 */
const OVERVIEWS: Readonly<Record<ApplicationProgressStage, Omit<ApplicationProgressOverview, 'nextActionText'>>> = Object.freeze({
  review_pending: { title: '等待平台审核', badge: '审核中', description: '报名已经提交，平台正在审核您的申请。' },
  review_rejected: { title: '报名审核未通过', badge: '未通过', description: '您可以查看审核原因，修改信息后重新报名。' },
  cancelled: { title: '报名已取消', badge: '已取消', description: '本次报名已经取消，记录将继续保留。' },
  participation_pending: { title: '报名审核已通过', badge: '已通过', description: '请等待电话或者短信通知；完成项目参与后，将获得更多权益。' },
  reward_review_pending: { title: '奖励审核中', badge: '审核中', description: '奖励审核通过后，项目将自动完成，奖励会同时到账。' },
  reward_rejected: { title: '奖励审核未通过', badge: '需修改', description: '报名仍然有效，修改奖励申请材料后可重新提交。' },
  completed: { title: '项目已完成', badge: '已完成', description: '奖励审核已通过，项目完成且奖励已经入账。' },
  unknown: { title: '状态同步中', badge: '同步中', description: '当前状态暂时无法确认，系统正在重新同步。' },
})

const TONES: Readonly<Record<ApplicationProgressStage, ApplicationProgressTone>> = Object.freeze({
  review_pending: 'pending',
  review_rejected: 'rejected',
  cancelled: 'cancelled',
  completed: 'completed',
  unknown: 'unknown',
  participation_pending: 'approved',
  reward_review_pending: 'approved',
  reward_rejected: 'approved',
})

/** A readable instant, or NaN. */
function instantOf(value: unknown): number {
  // The type check matters because Date.parse turns its argument into text first: the number 2026
  // would otherwise be read as a year. NaN makes later comparisons false, and the callers test for
  // it with Number.isFinite.
  return typeof value === 'string' && value !== '' ? Date.parse(value) : Number.NaN
}

/**
 * Status outranks current_stage: pending, rejected, cancelled and completed settle the stage at
 * once, and current_stage and the reward are consulted for an approved record alone. For example,
 * status 'completed' with current_stage 'reward_rejected' gives 'completed'.
 */
export function resolveApplicationProgressStage(application: Pick<ProgressSource, 'status' | 'current_stage' | 'reward_application'>): ApplicationProgressStage {
  switch (application.status) {
    case 'pending':
      return 'review_pending'
    case 'rejected':
      return 'review_rejected'
    case 'cancelled':
      return 'cancelled'
    case 'completed':
      return 'completed'
  }
  const stage = application.current_stage
  // Any status not handled above other than 'approved' ends here, so an unfamiliar status never
  // reaches the reward logic.
  if (application.status !== 'approved' || stage === 'unknown') return 'unknown'
  if (stage && APPROVED_STAGES.has(stage)) return stage as ApplicationProgressStage
  // A stage that is named but not allowed gives 'unknown' instead of falling through to the
  // reward, as the record contradicts itself and a guess could show the wrong progress.
  if (stage) return 'unknown'
  // Reached when an approved record names no stage. The reward's status then decides, and a
  // missing reward or an unfamiliar reward status counts as participation still pending.
  const reward = application.reward_application?.status
  if (reward === 'pending') return 'reward_review_pending'
  if (reward === 'rejected') return 'reward_rejected'
  if (reward === 'approved') return 'completed'
  return 'participation_pending'
}

/** The events oldest first (equal or unreadable times keep their order), as timeline entries. */
export function buildApplicationTimeline(events: readonly ApplicationEvent[]): { items: ApplicationTimelineItem[]; unknownEventTypes: string[] } {
  // The map builds a new array, so sorting leaves the caller's events as they were. The index kept
  // beside each event settles pairs whose times are equal or not both readable.
  const ordered = events
    .map((event, index) => ({ event, index, at: instantOf(event.occurred_at) }))
    .sort((a, b) => (Number.isFinite(a.at) && Number.isFinite(b.at) && a.at !== b.at ? a.at - b.at : a.index - b.index))
  const unknownEventTypes: string[] = []
  const items = ordered.map(({ event }): ApplicationTimelineItem => {
    const type = String(event.event_type)
    // Object.hasOwn rather than a plain lookup, because a type named 'constructor' would otherwise
    // find an inherited member and pass as a known row.
    const known = Object.hasOwn(APPLICATION_EVENT_TYPES, type)
    if (!known && !unknownEventTypes.includes(type)) unknownEventTypes.push(type)
    const row = known ? (APPLICATION_EVENT_TYPES[type] as TimelineRow) : OTHER_EVENT
    const notes = event.metadata.reviewer_notes
    let description = row.description
    // Notes win over every default text, also for a manual completion; notes of blanks alone do
    // not count. '  资料齐全  ' becomes '资料齐全'.
    if (typeof notes === 'string' && notes.trim() !== '') description = notes.trim()
    else if (type === 'completed' && event.metadata.completion_source === 'manual') description = '平台已确认完成'
    // The description follows the spread so that the chosen text replaces the one in the row; the
    // shared row itself is never changed.
    return { key: event.id, ...row, description, occurredAt: event.occurred_at }
  })
  return { items, unknownEventTypes }
}

export function buildApplicationOverview(application: Pick<ProgressSource, 'next_action'>, stage: ApplicationProgressStage): ApplicationProgressOverview {
  // An unknown stage discards the record's next_action, since advice such as applying for a reward
  // could be wrong while the state is unclear.
  const next = stage === 'unknown' ? 'none' : (application.next_action ?? 'none')
  // The fallback keeps undefined out of the view when the server sends an action without a row.
  return { ...OVERVIEWS[stage], nextActionText: APPLICATION_NEXT_ACTION_TEXTS[next] ?? '' }
}

/** The event of one of the types with the latest time; a later one in the list wins a tie. */
export function findLatestApplicationEvent(events: readonly ApplicationEvent[], types: readonly string[]): ApplicationEvent | undefined {
  let pick: ApplicationEvent | undefined
  for (const event of events) {
    if (!types.includes(event.event_type)) continue
    if (!pick) {
      pick = event
      continue
    }
    const at = instantOf(event.occurred_at)
    const pickedAt = instantOf(pick.occurred_at)
    // The comparison includes equality, so of two events at 10:00 the one further down the list is
    // taken.
    if (Number.isFinite(at) && Number.isFinite(pickedAt) && at >= pickedAt) pick = event
  }
  return pick
}

export function makeProgressStep(
  key: ProgressStepKey,
  title: string,
  fields: Omit<ApplicationProgressStep, 'key' | 'title'>,
): ApplicationProgressStep {
  // Copies field by field and adds occurredAt only when there is one, so a step without a time
  // lacks the property altogether instead of carrying it as undefined.
  const step: ApplicationProgressStep = { key, title, statusText: fields.statusText, description: fields.description, state: fields.state, tone: fields.tone }
  if (fields.occurredAt) step.occurredAt = fields.occurredAt
  return step
}

type StepFields = Omit<ApplicationProgressStep, 'key' | 'title'>
const field = (statusText: string, description: string, state: ProgressStepState, tone: ProgressStepTone, occurredAt?: string): StepFields => ({
  statusText,
  description,
  state,
  tone,
  occurredAt,
})
/**
 * Turns an empty text or a non-text into undefined so that the ?? chains below move on to their
 * next source; ?? alone would stop at an empty string.
 */
const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined)

/**
 * First fixes when the current submission was made, then drops reviews and cancellations from
 * before it, and finally picks one set of texts per step by stage. The stage is taken as given, so
 * it must come from resolveApplicationProgressStage for the same record.
 */
export function buildApplicationSteps(
  application: ProgressSource,
  stage: ApplicationProgressStage,
  events: readonly ApplicationEvent[],
): ApplicationProgressStep[] {
  const latestSubmission = findLatestApplicationEvent(events, ['submitted', 'resubmitted'])
  const appliedAt = textOf(application.applied_at)
  // The later of applied_at and the latest submission event wins, with created_at as the last
  // resort. With applied_at on 10 March and a resubmitted event on 15 March the result is 15
  // March. An unreadable applied_at compares as false, so the event is used.
  const submittedAt =
    appliedAt && latestSubmission && instantOf(appliedAt) > instantOf(latestSubmission.occurred_at)
      ? appliedAt
      : (latestSubmission?.occurred_at ?? appliedAt ?? textOf(application.created_at))
  const submittedInstant = instantOf(submittedAt)
  const inPeriod = (time: unknown): boolean => {
    const at = instantOf(time)
    // A time on the exact instant of submission counts as inside. If the submission time cannot be
    // read there is no lower bound, and every readable time is accepted; an unreadable time never
    // is.
    return Number.isFinite(at) && (!Number.isFinite(submittedInstant) || at >= submittedInstant)
  }
  const periodEvents = events.filter((event) => inPeriod(event.occurred_at))
  // A reviewed_at left over from before a resubmission is dropped here, so that an old decision is
  // not dated onto the current round.
  const reviewedAt = inPeriod(application.reviewed_at) ? textOf(application.reviewed_at) : undefined
  const approvedEvent = findLatestApplicationEvent(periodEvents, ['review_approved'])
  const rejectedEvent = findLatestApplicationEvent(periodEvents, ['review_rejected'])
  const cancelledEvent = findLatestApplicationEvent(periodEvents, ['cancelled'])
  // Reward events are searched in the full list, not in periodEvents: the period bounds apply to
  // the review and the cancellation only.
  const rewardSubmitted = findLatestApplicationEvent(events, ['reward_submitted'])
  const rewardRejected = findLatestApplicationEvent(events, ['reward_rejected'])
  const resubmitted = events.some((event) => event.event_type === 'resubmitted')
  const rewardSubmittedAt = rewardSubmitted?.occurred_at ?? textOf(application.reward_application?.created_at)

  const submission = makeProgressStep(
    'submission',
    '提交报名',
    field(resubmitted ? '已重新提交' : '已提交', resubmitted ? '报名资料已重新提交' : '报名申请已经提交', 'completed', 'success', submittedAt),
  )

  // For a decided stage the record's own time comes before the event's. In an unknown stage an
  // approval event of the current period is enough to show the review as passed; without one the
  // step admits that its state is not known.
  let review: StepFields
  if (stage === 'review_pending') review = field('平台审核中', '请耐心等待平台审核结果', 'active', 'primary')
  else if (stage === 'review_rejected') review = field('审核未通过', '查看审核原因后可重新报名', 'attention', 'error', reviewedAt ?? rejectedEvent?.occurred_at)
  else if (stage === 'cancelled') {
    const cancelledAt = inPeriod(application.cancelled_at) ? textOf(application.cancelled_at) : undefined
    review = field('报名已取消', '本次报名已取消，可重新报名', 'attention', 'neutral', cancelledAt ?? cancelledEvent?.occurred_at)
  } else if (stage !== 'unknown') review = field('审核已通过', '报名申请审核通过', 'completed', 'success', reviewedAt ?? approvedEvent?.occurred_at)
  else if (approvedEvent) review = field('审核已通过', '报名申请审核通过', 'completed', 'success', approvedEvent.occurred_at)
  else review = field('状态待同步', '当前审核状态暂时无法确认', 'unknown', 'neutral')

  // All rows are built on each call and one is used. 'unknown' is excluded from the type because
  // it has no fixed row: it depends on whether a reward_submitted event exists.
  const rewardSteps: Record<Exclude<ApplicationProgressStage, 'unknown'>, StepFields> = {
    review_pending: field('待进行', '报名审核通过后可申请奖励', 'upcoming', 'neutral'),
    review_rejected: field('待进行', '重新报名并审核通过后继续', 'upcoming', 'neutral'),
    cancelled: field('待进行', '重新报名后继续', 'upcoming', 'neutral'),
    participation_pending: field('待申请奖励', '完成项目参与后提交奖励申请', 'active', 'primary'),
    reward_rejected: field('需重新申请', '修改奖励申请材料后重新提交', 'attention', 'error', rewardRejected?.occurred_at ?? rewardSubmittedAt),
    reward_review_pending: field('已提交', '奖励申请已经提交审核', 'completed', 'success', rewardSubmittedAt),
    completed: field('已提交', '奖励申请已经提交并审核通过', 'completed', 'success', rewardSubmittedAt),
  }
  let reward: StepFields
  if (stage !== 'unknown') reward = rewardSteps[stage]
  else if (rewardSubmitted) reward = field('已提交', '奖励申请已经提交', 'completed', 'success', rewardSubmitted.occurred_at)
  else reward = field('状态待同步', '当前奖励申请状态暂时无法确认', 'unknown', 'neutral')

  // While the reward is in review the completion step is already active, since passing that review
  // is what completes the project. Pending, refused and cancelled applications share the waiting
  // text at the end.
  let completion: StepFields
  if (stage === 'reward_review_pending') completion = field('奖励审核中', '审核通过后项目自动完成，奖励同时到账', 'active', 'primary')
  else if (stage === 'completed') completion = field('已完成 · 已入账', '奖励审核通过，项目已经完成', 'completed', 'success', textOf(application.completed_at))
  else if (stage === 'unknown') completion = field('状态待同步', '项目完成后，将获得更多权益', 'unknown', 'neutral')
  else completion = field('待进行', '项目完成后，将获得更多权益', 'upcoming', 'neutral')

  // The order is part of the result: submission comes first and completion last. The two hospital
  // steps in the middle do not depend on stage or events.
  return [
    submission,
    makeProgressStep('application_review', '报名审核', review),
    makeProgressStep('hospital_notification', '医院通知', field('流程说明', '报名审核通过后，医院将通过电话或短信通知具体安排', 'informational', 'neutral')),
    makeProgressStep('physical_exam_enrollment', '体检入组', field('流程说明', '请按通知参加体检，符合项目条件后办理入组', 'informational', 'neutral')),
    makeProgressStep('reward_application', '申请奖励', reward),
    makeProgressStep('completion', '项目完成', completion),
  ]
}

const withoutRewardStep = (steps: ApplicationProgressStep[]) => steps.filter((step) => step.key !== 'reward_application')

/**
 * Returns a new array with a changed copy of the matching step. When the key is absent, for
 * example after the reward step was removed, the steps come back unaltered.
 */
function amendStep(steps: ApplicationProgressStep[], key: ProgressStepKey, change: Partial<ApplicationProgressStep>): ApplicationProgressStep[] {
  return steps.map((step) => (step.key === key ? { ...step, ...change } : step))
}

/**
 * Derives stage, timeline, overview and steps from the record, then corrects the general texts for
 * special cases. The corrections run in order and later ones overwrite earlier ones, so moving a
 * block can change the final wording.
 */
export function buildApplicationProgress(application: ProgressSource, qualificationRewardEnabled = true): ApplicationProgress {
  const stage = resolveApplicationProgressStage(application)
  const events = application.events ?? []
  const timeline = buildApplicationTimeline(events)
  let overview = buildApplicationOverview(application, stage)
  let steps = buildApplicationSteps(application, stage, events)
  const reward = application.reward_application ?? null

  // Completion without an approved reward must not claim that money was credited, so both texts
  // are replaced and the reward step goes. A rejected or still pending reward is treated like a
  // missing one here.
  if (stage === 'completed' && reward?.status !== 'approved') {
    overview = { ...overview, description: '平台已确认完成，感谢参与。', nextActionText: '可查看报名完成记录' }
    steps = amendStep(withoutRewardStep(steps), 'completion', { statusText: '已完成', description: '平台已确认完成' })
  }
  // With the reward switched off, the step is hidden only if the user never applied; an existing
  // application stays visible. For a completed stage the step is already gone, and filtering again
  // does no harm.
  if (!qualificationRewardEnabled && !reward) {
    steps = withoutRewardStep(steps)
    if (stage === 'participation_pending') overview = { ...overview, nextActionText: '请等待电话或者短信通知，3个工作日左右，医院会详细通知您具体流程' }
    // A completed project keeps its confirmation text; the promise of a later payment through the
    // hospital suits unfinished applications only.
    if (stage !== 'completed') {
      steps = amendStep(steps, 'completion', { description: '项目完成后，补助将通过医院打款本人银行卡，不通过平台，您的权益将得到保障！' })
    }
  }
  // A refused reward normally invites a new attempt. With the reward switched off that advice
  // would lead nowhere, so the refusal is presented as history.
  if (!qualificationRewardEnabled && stage === 'reward_rejected') {
    overview = { ...overview, nextActionText: '合格奖励申请已关闭，可查看历史审核结果', description: '奖励申请未通过，历史审核结果保留。' }
    steps = amendStep(steps, 'reward_application', { statusText: '未通过', description: '历史奖励申请未通过' })
  }
  return { tone: TONES[stage], overview, steps, events: timeline.items, unknownEventTypes: timeline.unknownEventTypes }
}
