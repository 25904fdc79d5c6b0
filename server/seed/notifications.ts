// The seeded inboxes, dated from the seed time, and the policy background sessions are told.
import { DEFAULT_BACKGROUND_POLICY, type NotificationPolicySetting, type NotificationRow } from '../data/notificationRows'
import type { WithdrawalRow } from '../data/walletRows'
import { SEEDED_MATCHES, SHANGHAI_CONDITIONS, SHANGHAI_SUBSCRIPTION_ID } from './projectSubscriptions'

const HOUR_MS = 60 * 60 * 1000

/**
 * A notification as written in the tables below. `seedNotifications` supplies the user id, turns
 * `hoursAgo` into `created_at`, and makes an id from the list position unless the sample brings
 * its own, as the subscription matches do.
 */
type Sample = Omit<NotificationRow, 'id' | 'user_id' | 'created_at'> & { hoursAgo: number; id?: string }

// Dated relative to the seed time, so "today" holds the same items on any day the server starts.
// The counts agree with the figures the private summary reports (`notificationCounts.ts`).
// Each one names what it opens: the application, project, withdrawal or record it is about.
const SAMPLES: Record<string, Sample[]> = {
  '10001': [
    { hoursAgo: 1, title: '报名审核通过', content: '您报名的「生物等效性试验（女性受试者）」已通过初审，请留意后续体检通知。', type: 'review_result', is_read: false, related_id: 'app-1003', data: { project_id: 'c4d9e1f2-6a7b-4c8d-9e0f-1a2b3c4d5e03' } },
    { hoursAgo: 3, title: '补贴已到账', content: '「轻中度抑郁症新药III期临床研究」的合格奖励 200 元已发放至您的钱包。', type: 'reward', is_read: false, related_id: null, data: { url: '/pages/profile-sub/wallet' } },
    { hoursAgo: 20, title: '体检时间提醒', content: '「生物等效性试验（女性受试者）」请于明日上午 9:00 前到广州某大学附属医院一期病房报到。', type: 'progress_update', is_read: false, related_id: 'app-1003', data: {} },
    { hoursAgo: 30, title: '提现申请已受理', content: '您提交的 200 元提现申请正在处理中。', type: 'withdrawal', is_read: true, related_id: 'wd-301', data: {} },
    { hoursAgo: 52, title: '新项目推荐', content: '上海正在招募「健康成人一期耐受性试验」，符合您的报名条件。', type: 'project', is_read: true, related_id: '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01', data: { project_id: '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01' } },
    { hoursAgo: 75, title: '报名已提交', content: '您已重新提交「高血压患者降压药二期研究」的报名，请等待审核。', type: 'application', is_read: true, related_id: 'app-1002', data: {} },
    { hoursAgo: 120, title: '系统维护通知', content: '平台将于本周六凌晨 2:00-4:00 进行系统维护。', type: 'system', is_read: true, related_id: null, data: {} },
    { hoursAgo: 200, title: '欢迎加入', content: '欢迎成为试药志愿者，完善资料后即可报名项目。', type: 'system', is_read: true, related_id: null, data: {} },
  ],
  '10002': [
    { hoursAgo: 2, title: '佣金已结算', content: '您推荐的志愿者完成入组，佣金 300 元已结算。', type: 'reward', is_read: false, related_id: null, data: {} },
    { hoursAgo: 26, title: '代理人申请已通过', content: '恭喜您成为平台代理人。', type: 'agent_application', is_read: true, related_id: '20001', data: { status: 'approved' } },
    { hoursAgo: 50, title: '新项目推荐', content: '北京新开放「女性骨质疏松新药二期研究」。', type: 'project', is_read: true, related_id: null, data: { project_id: '7c1a0002-0000-4000-8000-000000000002' } },
    { hoursAgo: 96, title: '提现已到账', content: '您的 100 元提现已到账。', type: 'withdrawal', is_read: true, related_id: 'wd-cm-003', data: {} },
    { hoursAgo: 300, title: '欢迎加入', content: '欢迎成为试药志愿者。', type: 'system', is_read: true, related_id: null, data: {} },
  ],
  '10003': [
    { hoursAgo: 40, title: '项目已发布', content: '您提交的项目意向已发布为「健康成人一期耐受性试验」。', type: 'project', is_read: true, related_id: '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01', data: { project_id: '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01' } },
    { hoursAgo: 250, title: '欢迎加入', content: '欢迎使用招募方服务。', type: 'system', is_read: true, related_id: null, data: {} },
  ],
}

// The volunteer's older inbox: read notifications of every type over the rest of the last
// 30 days, so paging, cursors and day groups have something to show. Some lead to pages
// through an id or a page address.
const OLDER_KINDS: Array<Omit<Sample, 'hoursAgo' | 'is_read'>> = [
  { title: '报名审核通过', content: '您报名的「二型糖尿病患者线上随访研究」已通过初审。', type: 'review_result', related_id: 'app-1004', data: { project_id: '5e6f7a8b-9c0d-4e1f-8a2b-3c4d5e6f7a04' } },
  { title: '请补充材料', content: '「高血压患者降压药二期研究」请在报名详情中补充近三个月的体检报告。', type: 'supplement_material', related_id: 'app-1002', data: {} },
  { title: '项目进度更新', content: '您参与的「生物等效性试验（女性受试者）」已进入第二周期。', type: 'progress_update', related_id: 'app-1003', data: {} },
  { title: '补贴已到账', content: '「慢性乙肝抗病毒新药II期研究」的合格奖励 280 元已发放至您的钱包。', type: 'reward', related_id: null, data: { url: '/pages/profile-sub/wallet' } },
  { title: '提现已到账', content: '您的 400 元提现已到账。', type: 'withdrawal', related_id: 'wd-202', data: {} },
  { title: '新项目推荐', content: '您所在的上海有「健康成人一期耐受性试验」正在招募。', type: 'project', related_id: null, data: { project_id: '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01' } },
  { title: '报名已提交', content: '您已成功报名「二型糖尿病患者线上随访研究」，请等待审核。', type: 'application', related_id: 'app-1004', data: {} },
  { title: '奖励申请已通过', content: '您的合格奖励申请已通过。', type: 'project_reward_approved', related_id: null, data: {} },
  { title: '奖励申请未通过', content: '您的合格奖励申请未通过，请查看原因。', type: 'project_reward_rejected', related_id: null, data: {} },
  { title: '报名审核未通过', content: '您报名的「慢性胃炎新药三期临床试验」未通过审核：体检指标不符合入组标准。', type: 'review_result', related_id: 'app-1007', data: { project_id: '9b0c1d2e-3f4a-4b5c-8d6e-7f8a9b0c1d05' } },
  { title: '报名已提交', content: '您已成功报名「慢性胃炎新药三期临床试验」，请等待审核。', type: 'application', related_id: 'app-1005', data: {} },
  { title: '活动提醒', content: '签到满 7 天可获得额外活跃值。', type: 'custom', related_id: null, data: {} },
  { title: '安全提醒', content: '请勿向他人透露短信验证码。', type: 'warning', related_id: null, data: {} },
  { title: '新功能上线', content: '现在可以在"我的"中查看活跃等级。', type: 'feature', related_id: null, data: {} },
  { title: '注册成功', content: '欢迎注册，完善资料后即可报名。', type: 'signup', related_id: null, data: {} },
  { title: '系统通知', content: '平台服务协议已更新。', type: 'system', related_id: null, data: { url: '/pages/legal/terms' } },
]
/**
 * Counts the subscription matches as well as the generated notifications. With the 8 samples
 * listed above for the volunteer, the inbox comes to 60.
 */
const OLDER_COUNT = 52
/**
 * 714 hours, which keeps the oldest item six hours inside a 30-day window measured from the seed
 * time.
 */
const OLDEST_HOURS = 30 * 24 - 6

/**
 * Spreads the older inbox over evenly spaced time slots. The first slots are left to the
 * subscription matches, which bring their own times, and the remaining ones are filled by cycling
 * through `OLDER_KINDS`.
 */
function olderVolunteerSamples(): Sample[] {
  // Starts after the oldest hand-written sample of the volunteer, at 200 hours, so the generated
  // items follow it in time. A sample older than 210 hours added above would break that order.
  const first = 210
  // 52 slots have 51 gaps between them, hence the minus one: (714 - 210) / 51 is about 9.88 hours
  // per step.
  const step = (OLDEST_HOURS - first) / (OLDER_COUNT - 1)
  // Each match takes one place from the generated items, so adding a match leaves the total at 52.
  const generated: Sample[] = Array.from({ length: OLDER_COUNT - SEEDED_MATCHES.length }, (_, index) => {
    // The remainder starts the 16 kinds over: index 16 uses the first kind again. It stays within
    // the array's bounds, which the cast tells the compiler.
    const kind = OLDER_KINDS[index % OLDER_KINDS.length] as (typeof OLDER_KINDS)[number]
    // The slot number is the index plus the number of matches. Slot 10 gives 210 + 98.8, rounded
    // to 309 hours, and the last, slot 51, gives 714. `data` is copied so that repeats of one kind
    // do not share an object.
    return { ...kind, data: { ...kind.data }, hoursAgo: Math.round(first + (index + SEEDED_MATCHES.length) * step), is_read: true }
  })
  // the matches of the volunteer's "上海" subscription
  const matches: Sample[] = SEEDED_MATCHES.map((match) => ({
    id: match.notificationId,
    hoursAgo: match.hoursAgo,
    title: '订阅命中新项目',
    content: match.projectTitle ? `「${match.projectTitle}」符合您在上海的订阅条件。` : '上海有新项目符合您的订阅条件。',
    type: 'project_subscription_match',
    is_read: true,
    related_id: match.projectId,
    data: {
      subscription_id: SHANGHAI_SUBSCRIPTION_ID,
      region_name: SHANGHAI_CONDITIONS.region_name,
      system_type: SHANGHAI_CONDITIONS.system_type,
      reward_range_key: SHANGHAI_CONDITIONS.reward_range_key,
      ...(match.projectId ? { project_id: match.projectId, project_title: match.projectTitle } : {}),
    },
  }))
  // The matches come first, in the places the index offset left free. Position matters for the ids
  // too: generated items are numbered by their place in the volunteer's combined list.
  return [...matches, ...generated]
}

/**
 * The inbox of every seeded user, newest first per user. A notification of a withdrawal is
 * dated when its withdrawal was paid out, or made while it waits.
 */
export function seedNotifications(now: number, withdrawals: ReadonlyMap<string, WithdrawalRow>): NotificationRow[] {
  const rows: NotificationRow[] = []
  // Builds a new record in which only the volunteer's list is replaced by a longer one. `SAMPLES`
  // itself is not changed, so a second call does not append the older items twice.
  const all: Record<string, Sample[]> = { ...SAMPLES, '10001': [...(SAMPLES['10001'] ?? []), ...olderVolunteerSamples()] }
  for (const [userId, samples] of Object.entries(all)) {
    // `hoursAgo` and `id` are taken out here so that the spread below copies only real row fields.
    // The index restarts for each user, which is why the generated id also contains the user id.
    samples.forEach(({ hoursAgo, id, ...sample }, index) => {
      // The fields after the spread win over the sample's own, and `data` is copied so that a
      // change to a stored row does not reach the constants. For the time, a withdrawal's own date
      // comes first; otherwise a sample with `hoursAgo: 30` is dated 30 hours before `now`.
      rows.push({
        ...sample,
        data: { ...sample.data },
        id: id ?? `ntf-${userId}-${index + 1}`,
        user_id: userId,
        created_at: withdrawalTime(sample, withdrawals) ?? new Date(now - hoursAgo * HOUR_MS).toISOString(),
      })
    })
  }
  return rows
}

/**
 * Gives the date of the withdrawal a notification is about, or undefined, which makes the caller
 * fall back on `hoursAgo`.
 */
function withdrawalTime(sample: Omit<Sample, 'hoursAgo' | 'id'>, withdrawals: ReadonlyMap<string, WithdrawalRow>): string | undefined {
  // Both the type and the related id are checked, so an application or project id is never looked
  // up among the withdrawals. An id missing from the map also ends as undefined.
  const withdrawal = sample.type === 'withdrawal' && sample.related_id ? withdrawals.get(sample.related_id) : undefined
  return withdrawal ? (withdrawal.processed_at ?? withdrawal.created_at) : undefined
}

export function defaultNotificationPolicy(): NotificationPolicySetting {
  // The policy is copied, so changing a top-level field of this setting leaves the imported
  // default as it was.
  return { enabled: true, policy: { ...DEFAULT_BACKGROUND_POLICY } }
}
