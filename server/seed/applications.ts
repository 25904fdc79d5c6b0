// The seeded applications: every status, claim and reward state of the volunteer, and the
// other seeded users' applications.
import {
  REWARD_STAGES,
  STAGE_TEXTS,
  type ApplicantForm,
  type ApplicationEventRow,
  type ApplicationRow,
  type ApplicationStatus,
  type EventActor,
  type ParticipationClaim,
  type RewardApplicationRow,
} from '../data/applicationRows'
import type { SeedTime } from './seedClock'

/**
 * Several samples share a project, but for one user at most one of them per project is still
 * pending or approved: Beijing holds app-1001 and app-1011, both cancelled, beside app-1002 in
 * review.
 */
const P = {
  shanghai: '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01',
  beijing: '8a2e5b7c-1d3f-4e6a-b8c9-0f1e2d3c4b02',
  guangzhou: 'c4d9e1f2-6a7b-4c8d-9e0f-1a2b3c4d5e03',
  chengdu: '5e6f7a8b-9c0d-4e1f-8a2b-3c4d5e6f7a04',
  hangzhou: '9b0c1d2e-3f4a-4b5c-8d6e-7f8a9b0c1d05',
  wuhan: 'e1f2a3b4-c5d6-4e7f-9a8b-0c1d2e3f4a06',
} as const

/**
 * One entry in a record's history, with the status the record has after it. The status before it
 * is not given here, since buildRow takes that from the preceding step.
 */
interface Step {
  at: string
  to: ApplicationStatus
  type: string
  actor?: EventActor
  metadata?: Record<string, unknown>
}

/**
 * The steps decide most of the row: the last one gives status and updated_at, the first one
 * applied_at and created_at. buildRow does not sort them, so they have to be listed in time order.
 */
interface Sample {
  id: string
  user: string
  project: string
  /** Every step the record went through, the first one its submission. */
  steps: Step[]
  /**
   * Not a step, so it leaves the status alone. buildRow adds an event from approved to approved
   * for it, which fits only a record that was approved by then.
   */
  claim?: { value: ParticipationClaim; at: string }
  /**
   * Goes to the row's rejection_reason. Text given to reject() goes only into that event's
   * metadata, so app-1002 has a note in its history and a null rejection_reason.
   */
  rejection?: string
  /**
   * Not taken from the approve step either: app-1003 gives the same text twice to have it both on
   * the row and in the event.
   */
  reviewerNotes?: string
  notes?: string
  /**
   * Sets is_completed whatever the status is; the samples that use it end in completed, where the
   * flag is true anyway.
   */
  completedByHand?: boolean
  reward?: Omit<RewardApplicationRow, 'description' | 'evidence_images' | 'alipay_account'>
}

const submit = (at: string): Step => ({ at, to: 'pending', type: 'submitted', actor: 'user' })
/**
 * Without notes the metadata stays undefined, which the spread in buildRow turns into an empty
 * object.
 */
const approve = (at: string, notes?: string): Step => ({
  at, to: 'approved', type: 'review_approved', actor: 'admin', metadata: notes ? { reviewer_notes: notes } : undefined,
})
const reject = (at: string, notes?: string): Step => ({
  at, to: 'rejected', type: 'review_rejected', actor: 'admin', metadata: notes ? { reviewer_notes: notes } : undefined,
})
const resubmit = (at: string): Step => ({ at, to: 'pending', type: 'resubmitted', actor: 'user' })
/** A record on the way that moves no status; its type is one the app lists as a plain update. */
const note = (at: string, type: string, to: ApplicationStatus): Step => ({ at, to, type, actor: 'system' })
const cancel = (at: string): Step => ({ at, to: 'cancelled', type: 'cancelled', actor: 'user' })
/**
 * With 'reward' the completion follows from an approved reward: app-1005 completes at the very
 * time its reward was reviewed.
 */
const complete = (at: string, how: 'reward' | 'manual'): Step => ({
  at,
  to: 'completed',
  type: 'completed',
  actor: how === 'reward' ? 'system' : 'admin',
  metadata: { completion_source: how },
})

// The volunteer 13800000001 (user 10001) has one of everything; the Shanghai project stays
// free for them, so an application can be made there.
const SAMPLES: readonly Sample[] = [
  {
    id: 'app-1001', user: '10001', project: P.beijing,
    steps: [submit('2026-01-05T02:00:00.000Z'), cancel('2026-01-06T03:00:00.000Z')],
    notes: '时间冲突，先取消',
  },
  {
    // after app-1001 was cancelled: refused once, sent again, now in review
    id: 'app-1002', user: '10001', project: P.beijing,
    steps: [
      submit('2026-03-10T06:20:00.000Z'),
      reject('2026-03-12T02:00:00.000Z', ' 请补充近三个月的体检报告 '),
      resubmit('2026-03-15T06:20:00.000Z'),
    ],
  },
  {
    id: 'app-1003', user: '10001', project: P.guangzhou,
    steps: [
      submit('2026-02-20T01:00:00.000Z'),
      approve('2026-02-22T08:00:00.000Z', '资料齐全，请按时参加筛选'),
      note('2026-02-23T03:00:00.000Z', 'hospital_notified', 'approved'),
    ],
    reviewerNotes: '资料齐全，请按时参加筛选',
  },
  {
    id: 'app-1004', user: '10001', project: P.chengdu,
    steps: [submit('2026-02-01T04:00:00.000Z'), approve('2026-02-03T04:00:00.000Z')],
    claim: { value: 'enrolled', at: '2026-02-10T02:00:00.000Z' },
    reward: { id: 'rwd-2001', created_at: '2026-03-01T02:00:00.000Z', status: 'pending', reviewed_at: null, reward_amount: 300 },
  },
  {
    id: 'app-1005', user: '10001', project: P.hangzhou,
    steps: [
      submit('2025-11-02T02:00:00.000Z'),
      approve('2025-11-04T02:00:00.000Z'),
      complete('2026-01-20T02:00:00.000Z', 'reward'),
    ],
    claim: { value: 'enrolled', at: '2025-11-20T02:00:00.000Z' },
    reward: {
      id: 'rwd-2002', created_at: '2026-01-10T02:00:00.000Z', status: 'approved',
      reviewed_at: '2026-01-20T02:00:00.000Z', reward_amount: 500,
    },
  },
  {
    id: 'app-1006', user: '10001', project: P.wuhan,
    steps: [
      submit('2025-10-08T02:00:00.000Z'),
      approve('2025-10-10T02:00:00.000Z'),
      complete('2025-12-28T02:00:00.000Z', 'manual'),
    ],
    completedByHand: true,
  },
  {
    id: 'app-1007', user: '10001', project: P.hangzhou,
    steps: [submit('2025-09-12T02:00:00.000Z'), reject('2025-09-14T02:00:00.000Z')],
    rejection: '体检指标不符合入组标准',
  },
  {
    id: 'app-1008', user: '10001', project: P.wuhan,
    steps: [submit('2025-08-20T02:00:00.000Z'), reject('2025-08-22T02:00:00.000Z')],
    rejection: '年龄不在招募范围内',
  },
  {
    id: 'app-1009', user: '10001', project: P.guangzhou,
    steps: [submit('2025-12-01T02:00:00.000Z'), cancel('2025-12-02T02:00:00.000Z')],
  },
  {
    id: 'app-1010', user: '10001', project: P.chengdu,
    steps: [submit('2025-07-15T02:00:00.000Z'), reject('2025-07-18T02:00:00.000Z')],
    rejection: '近三个月内参加过其他临床试验',
  },
  {
    id: 'app-1011', user: '10001', project: P.beijing,
    steps: [submit('2025-06-01T02:00:00.000Z'), approve('2025-06-03T02:00:00.000Z'), cancel('2025-06-05T02:00:00.000Z')],
    notes: '通过后因个人原因取消',
  },
  {
    id: 'app-1012', user: '10001', project: P.hangzhou,
    steps: [submit('2025-05-10T02:00:00.000Z'), approve('2025-05-12T02:00:00.000Z'), complete('2025-07-01T02:00:00.000Z', 'manual')],
    claim: { value: 'enrolled', at: '2025-05-20T02:00:00.000Z' },
    completedByHand: true,
  },
  // user 10002 (the agent)
  {
    id: 'app-1101', user: '10002', project: P.shanghai,
    steps: [submit('2026-02-11T02:00:00.000Z'), approve('2026-02-13T02:00:00.000Z')],
  },
  {
    id: 'app-1102', user: '10002', project: P.hangzhou,
    steps: [submit('2025-10-01T02:00:00.000Z'), approve('2025-10-02T02:00:00.000Z'), complete('2025-12-01T02:00:00.000Z', 'manual')],
    completedByHand: true,
  },
  {
    id: 'app-1103', user: '10002', project: P.wuhan,
    steps: [submit('2025-09-01T02:00:00.000Z'), cancel('2025-09-02T02:00:00.000Z')],
  },
  // user 10003
  {
    id: 'app-1201', user: '10003', project: P.guangzhou,
    steps: [submit('2026-03-10T02:00:00.000Z')],
  },
]

/**
 * Turns a sample, its times already moved, into the stored row. Status and dates come from the
 * steps, the event list from steps, claim and reward together. A sample without steps, or a user
 * without a form, throws instead of giving a partial row.
 */
function buildRow(sample: Sample, users: ReadonlyMap<string, ApplicantForm>): ApplicationRow {
  const first = sample.steps[0]
  const last = sample.steps[sample.steps.length - 1]
  if (!first || !last) throw new Error(`seed application ${sample.id} has no steps`)
  const status = last.to
  // Searches from the end for a step that leads to approved or rejected, which need not be the
  // last step. app-1002 is pending again after its resubmission but keeps the time of the refusal
  // as reviewed_at; app-1201, only submitted, gets null.
  const reviewed = [...sample.steps].reverse().find((step) => step.to === 'approved' || step.to === 'rejected')
  // The reward's state replaces the usual stage text only while the application is approved:
  // app-1004 takes REWARD_STAGES.pending, while app-1005, completed with an approved reward, takes
  // STAGE_TEXTS.completed.
  const stage = status === 'approved' && sample.reward ? REWARD_STAGES[sample.reward.status] : STAGE_TEXTS[status]
  // Carried from one step to the next by the callback below, which runs in list order: app-1002
  // gives null to pending, pending to rejected, then rejected to pending.
  let previous: ApplicationStatus | null = null
  const events = sample.steps.map((step, index): ApplicationEventRow => {
    const event: ApplicationEventRow = {
      id: `${sample.id}-e${index + 1}`,
      application_id: sample.id,
      occurred_at: step.at,
      event_type: step.type,
      from_status: previous,
      to_status: step.to,
      actor_type: step.actor ?? 'system',
      metadata: { ...step.metadata },
    }
    // Has to come after the event is built, or from_status would equal to_status.
    previous = step.to
    return event
  })
  if (sample.claim) {
    events.push({
      id: `${sample.id}-e${events.length + 1}`,
      application_id: sample.id,
      occurred_at: sample.claim.at,
      event_type: 'participation_claimed',
      from_status: 'approved',
      to_status: 'approved',
      actor_type: 'user',
      metadata: { claim: sample.claim.value },
    })
  }
  if (sample.reward) {
    // The id counts the events present at the time of the call, so each result must be pushed
    // before the next call, or two events would share an id.
    const rewardEvent = (at: string, type: string): ApplicationEventRow => ({
      id: `${sample.id}-e${events.length + 1}`,
      application_id: sample.id,
      occurred_at: at,
      event_type: type,
      from_status: 'approved',
      to_status: 'approved',
      actor_type: type === 'reward_submitted' ? 'user' : 'admin',
      metadata: {},
    })
    events.push(rewardEvent(sample.reward.created_at, 'reward_submitted'))
    // An approved reward adds no event here; in app-1005 the completed step at the same moment
    // records it.
    if (sample.reward.status === 'rejected' && sample.reward.reviewed_at) events.push(rewardEvent(sample.reward.reviewed_at, 'reward_rejected'))
  }
  // Claim and reward events were appended after all the steps, so ids do not follow time: app-1005
  // ends up as e1, e2, e4, e5, e3. Comparing text gives time order as long as the times share one
  // UTC ISO format.
  events.sort((a, b) => a.occurred_at.localeCompare(b.occurred_at))
  const form = users.get(sample.user)
  if (!form) throw new Error(`seed application ${sample.id} names an unknown user`)
  return {
    id: sample.id,
    user_id: sample.user,
    project_id: sample.project,
    status,
    applied_at: first.at,
    created_at: first.at,
    updated_at: last.at,
    reviewed_at: reviewed?.at ?? null,
    completed_at: status === 'completed' ? last.at : null,
    cancelled_at: status === 'cancelled' ? last.at : null,
    participation_claim: sample.claim?.value ?? null,
    participation_claimed_at: sample.claim?.at ?? null,
    current_stage: stage.stage,
    next_action: stage.next,
    reviewer_notes: sample.reviewerNotes ?? null,
    rejection_reason: sample.rejection ?? null,
    notes: sample.notes ?? '',
    is_completed: status === 'completed' || sample.completedByHand === true,
    reward_application: sample.reward
      ? {
          ...sample.reward,
          description: '已按要求完成全部访视',
          evidence_images: [],
          alipay_account: '138****0001',
        }
      : null,
    form: { ...form },
    events,
  }
}

/** Applications by id, newest last; `forms` gives what each applicant filled in. */
/** A sample's times as of the clock. */
function moved(sample: Sample, at: SeedTime): Sample {
  // Copies what it changes, so SAMPLES keeps its written dates and a later seeding starts from
  // them again. A null reviewed_at stays null and is not passed to the clock.
  return {
    ...sample,
    steps: sample.steps.map((step) => ({ ...step, at: at(step.at) })),
    ...(sample.claim ? { claim: { ...sample.claim, at: at(sample.claim.at) } } : {}),
    ...(sample.reward
      ? { reward: { ...sample.reward, created_at: at(sample.reward.created_at), reviewed_at: sample.reward.reviewed_at ? at(sample.reward.reviewed_at) : null } }
      : {}),
  }
}

/**
 * The forms must include users 10001, 10002 and 10003, since one missing user stops the whole
 * seeding.
 */
export function seedApplications(forms: ReadonlyMap<string, ApplicantForm>, at: SeedTime): Map<string, ApplicationRow> {
  return new Map(SAMPLES.map((sample) => [sample.id, buildRow(moved(sample, at), forms)]))
}
