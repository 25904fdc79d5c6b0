// The people the seeded agents referred, as the agent pages show them: their last activity,
// their sign-in days and their applications with the subsidy and the agent's fee. Dates
// count back from the seed day. A referred person who has an account here (the volunteer)
// is shown from that account's own records instead; the state of each follows from its activity.
import { roundYuan } from '../../contract/money'
import { DAY_MS } from '../data/chinaCalendar'
import { LOGIN_WINDOW_MS, type ReferredApplication, type ReferredUserRow } from '../data/referralRows'

const NAMES = [
  '王芳', '刘洋', '陈静', '杨帆', '赵磊', '黄丽', '周强', '吴敏', '徐鹏', '孙悦', '马超', '朱琳', '胡军',
  '郭婷', '何伟', '高雪', '林峰', '罗娟', '郑凯', '梁爽', '谢涛', '宋佳', '唐亮', '许诺', '', '韩梅',
]
const TITLES = ['健康成人一期耐受性试验', '高血压患者降压药二期研究', '生物等效性试验（女性受试者）', '二型糖尿病患者线上随访研究', '慢性胃炎新药三期临床试验']
const STATES: ReferredApplication['status'][] = ['pending', 'approved', 'completed', 'rejected', 'cancelled']

function iso(time: number): string {
  return new Date(time).toISOString()
}

/** 26 referrals of the agent demo (10002), the first the seeded volunteer, and 3 of the second agent (10006). */
export function seedReferredUsers(now: number): ReferredUserRow[] {
  const rows: ReferredUserRow[] = []
  for (let i = 0; i < 26; i += 1) {
    const joined = now - (2 + ((i * 37) % 58)) * DAY_MS - i * 3600000
    const applicationCount = i % 4 === 0 ? 0 : (i % 3) + 1
    // everything a referral did falls between joining and their last visit; some came back
    // lately, every fifth only in their first days
    const age = now - joined
    const lastActive = i % 5 === 1 ? joined + Math.min(2 * DAY_MS, Math.round(age / 3)) : Math.max(joined + 3600000, now - ((i * 5) % 20) * DAY_MS - 3600000)
    const applications: ReferredApplication[] = []
    for (let n = 0; n < applicationCount; n += 1) {
      const status = STATES[(i + n) % STATES.length]!
      const applied = joined + Math.round(((lastActive - joined) * (n + 1)) / (applicationCount + 1))
      const subsidy = [3000, 1500, 4800, 800, 1200][(i + n) % 5]!
      applications.push({
        id: `ra-${i + 1}-${n + 1}`,
        project_title: TITLES[(i + n) % TITLES.length]!,
        status,
        is_completed: status === 'completed',
        reward_rejected: status === 'rejected' && n % 2 === 1,
        applied_at: iso(applied),
        reviewed_at: status === 'pending' ? null : iso(applied + Math.min(2 * DAY_MS, Math.round((now - applied) / 2))),
        project_subsidy: subsidy,
        agent_commission: status === 'completed' || status === 'approved' ? roundYuan(subsidy * 0.1) : 0,
      })
    }
    const first = i === 0
    const signInDays = Math.ceil((lastActive - Math.max(joined, now - LOGIN_WINDOW_MS)) / DAY_MS)
    rows.push({
      id: first ? '10001' : String(11000 + i),
      referrerId: '10002',
      real_name: first ? '张晓雨' : NAMES[i] ?? '',
      phone: first ? '13800000001' : `138${String(10000000 + i * 7919).slice(-8)}`,
      created_at: first ? '2025-09-01T02:05:00.000Z' : iso(joined),
      last_active_at: iso(lastActive),
      // at least the day last seen, when that lies within the 30 days
      login_days: signInDays <= 0 ? 0 : Math.min(Math.max((i * 7) % 31, 1), signInDays),
      applications,
    })
  }
  for (let i = 0; i < 3; i += 1) {
    rows.push({
      id: String(12001 + i),
      referrerId: '10006',
      real_name: ['钱进', '孔明', '曹雪'][i]!,
      phone: `139${String(20000000 + i * 613).slice(-8)}`,
      created_at: iso(now - (i + 3) * DAY_MS),
      last_active_at: iso(now - DAY_MS),
      login_days: 3,
      applications: [],
    })
  }
  return rows
}
