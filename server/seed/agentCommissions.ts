// The commission records of the agent demo (agent 20001): agent fees for referred people's
// projects, promotion rewards, adjustments and withdrawal deductions over about 90 days,
// placed today, earlier this week, earlier this month and before, on Beijing time. Their
// sums are the agent record's figures: 1860.5 generated, 320 pending, 540.5 confirmed and
// 1000 paid out. The second agent has none.
import { chinaDayStart, chinaMonthStart, chinaWeekStart, DAY_MS } from '../data/chinaCalendar'
import type { CommissionRow, CommissionStatus, CommissionType } from '../data/commissionRows'

type Bucket = 'today' | 'week' | 'month' | 'earlier'

interface Draft {
  type: CommissionType
  amount: number
  status: CommissionStatus
  bucket: Bucket
  /** Earlier records: days before the month's first day. */
  days?: number
  title?: string
  description?: string
  user?: [id: string, name: string]
  project?: string
}

const PROJECTS = ['健康成人一期耐受性试验', '高血压患者降压药二期研究', '生物等效性试验（女性受试者）', '二型糖尿病患者线上随访研究', '慢性胃炎新药三期临床试验']

const DRAFTS: Draft[] = [
  { type: 'referral', amount: 120, status: 'pending', bucket: 'today', user: ['11002', '陈静'], project: PROJECTS[2] },
  { type: 'referral', amount: 150, status: 'confirmed', bucket: 'today', user: ['11003', '杨帆'], project: PROJECTS[3] },
  { type: 'withdraw', amount: -100, status: 'paid', bucket: 'today', title: '提现到支付宝', description: '提现申请已打款' },
  { type: 'bonus', amount: 80, status: 'pending', bucket: 'week', description: '本周新增 3 位推荐用户' },
  { type: 'bonus', amount: 30, status: 'confirmed', bucket: 'week', title: '新人推荐奖励' },
  { type: 'referral', amount: 45, status: 'paid', bucket: 'week', user: ['11005', '黄丽'], project: PROJECTS[0] },
  { type: 'referral', amount: 90, status: 'cancelled', bucket: 'week', user: ['11006', '周强'], project: PROJECTS[1], description: '受试者未通过筛选' },
  { type: 'referral', amount: 50, status: 'pending', bucket: 'month', user: ['11007', '吴敏'], project: PROJECTS[4] },
  { type: 'bonus', amount: 12.5, status: 'confirmed', bucket: 'month' },
  { type: 'referral', amount: 200, status: 'confirmed', bucket: 'month', user: ['11009', '孙悦'], project: PROJECTS[2] },
  { type: 'referral', amount: 25, status: 'paid', bucket: 'month', user: ['11010', '马超'], project: PROJECTS[0] },
  { type: 'withdraw', amount: -300, status: 'paid', bucket: 'month', title: '提现到支付宝', description: '提现申请已打款' },
  { type: 'adjustment', amount: -30, status: 'paid', bucket: 'month', description: '重复计费冲正' },
  { type: 'bonus', amount: 30, status: 'paid', bucket: 'month', title: '月度推广之星' },
  { type: 'referral', amount: 70, status: 'pending', bucket: 'earlier', days: 3, user: ['11011', '朱琳'], project: PROJECTS[1] },
  { type: 'referral', amount: 88, status: 'confirmed', bucket: 'earlier', days: 5, user: ['11013', '郭婷'], project: PROJECTS[3] },
  { type: 'adjustment', amount: 60, status: 'confirmed', bucket: 'earlier', days: 8, description: '补发上月漏计佣金' },
  { type: 'referral', amount: 300, status: 'paid', bucket: 'earlier', days: 10, user: ['10001', '张晓雨'], project: PROJECTS[2] },
  { type: 'bonus', amount: 40, status: 'cancelled', bucket: 'earlier', days: 12, description: '活动规则调整，奖励取消' },
  { type: 'referral', amount: 150, status: 'paid', bucket: 'earlier', days: 15, user: ['11014', '何伟'], project: PROJECTS[0] },
  { type: 'withdraw', amount: -150, status: 'paid', bucket: 'earlier', days: 18, title: '提现到支付宝', description: '提现申请已打款' },
  { type: 'referral', amount: 120, status: 'paid', bucket: 'earlier', days: 22, user: ['11015', '高雪'], project: PROJECTS[4] },
  { type: 'referral', amount: 66, status: 'cancelled', bucket: 'earlier', days: 26, user: ['11017', '罗娟'], project: PROJECTS[3], description: '项目已终止' },
  { type: 'referral', amount: 80, status: 'paid', bucket: 'earlier', days: 30, user: ['11018', '郑凯'], project: PROJECTS[1] },
  { type: 'bonus', amount: 50, status: 'paid', bucket: 'earlier', days: 35, title: '季度推广奖励' },
  { type: 'withdraw', amount: -250, status: 'paid', bucket: 'earlier', days: 40, title: '提现到支付宝', description: '提现申请已打款' },
  { type: 'referral', amount: 100, status: 'paid', bucket: 'earlier', days: 45, user: ['11019', '梁爽'], project: PROJECTS[0] },
  { type: 'referral', amount: 60, status: 'paid', bucket: 'earlier', days: 50, user: ['11021', '宋佳'], project: PROJECTS[2] },
  { type: 'withdraw', amount: -200, status: 'paid', bucket: 'earlier', days: 55, title: '提现到支付宝', description: '提现申请已打款' },
  { type: 'referral', amount: 70, status: 'paid', bucket: 'earlier', days: 60, user: ['11022', '唐亮'], project: PROJECTS[4] },
]

/** A time inside the bucket, before `now`, spread by `n` so that records of one bucket differ. */
function timeOf(draft: Draft, n: number, now: number): number {
  const today = chinaDayStart(now)
  const week = chinaWeekStart(now)
  const month = chinaMonthStart(now)
  const share = 0.2 + ((n * 7) % 10) / 16
  if (draft.bucket === 'today') return Math.floor(today + (now - today) * share)
  // earlier days of the week, else of the month, where there are any; else within today, before
  // today's own records (theirs start at a fifth of the day so far), so the newest stay today's
  const earlyToday = () => Math.floor(today + (now - today) * share * 0.2)
  if (draft.bucket === 'week') return week < today ? Math.floor(week + (today - week) * share) : earlyToday()
  if (draft.bucket === 'month') {
    const end = week > month ? week : today > month ? today : undefined
    return end === undefined ? earlyToday() : Math.floor(month + (end - month) * share)
  }
  return month - (draft.days ?? 1) * DAY_MS + (n % 9) * 3600000
}

export function seedAgentCommissions(now: number): CommissionRow[] {
  return DRAFTS.map((draft, n) => ({
    id: `cm-${String(n + 1).padStart(3, '0')}`,
    agent_id: '20001',
    type: draft.type,
    amount: draft.amount,
    status: draft.status,
    title: draft.title ?? null,
    description: draft.description ?? '',
    created_at: new Date(timeOf(draft, n, now)).toISOString(),
    referred_user_id: draft.user?.[0] ?? null,
    referral_name: draft.user?.[1] ?? null,
    project_name: draft.project ?? null,
  }))
}
