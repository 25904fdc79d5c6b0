// Opened promotion links: who opened which agent's link, from which source, and whether the
// visit led to a binding. The agent demo's links were opened over the last 60 days from five
// sources; each of its referred people who joined in that time came through one visit.
import { DAY_MS } from '../data/chinaCalendar'
import type { PromotionVisit, ReferredUserRow } from '../data/referralRows'

// weighted: the centre's share and the poster bring most visitors
const SOURCE_CYCLE = ['agent_center', 'poster', 'agent_center', 'q', 'poster', 'copy', 'agent_center', 'project_share']
const PLATFORMS = ['wechat-miniprogram', 'h5', 'app']
const DEMO_CODE = 'LJG5M7'
const VISITOR_POOL = 45

function visitorId(n: number): string {
  return `seedvisitor${String(n).padStart(6, '0')}`
}

export function seedPromotionVisits(now: number, referred: readonly ReferredUserRow[]): PromotionVisit[] {
  const visits: PromotionVisit[] = []
  const add = (visit: Omit<PromotionVisit, 'id' | 'platform' | 'shortCode' | 'referralCode' | 'projectId'>): void => {
    const n = visits.length + 1
    visits.push({ id: `pv-seed-${String(n).padStart(4, '0')}`, platform: PLATFORMS[n % PLATFORMS.length]!, shortCode: null, referralCode: DEMO_CODE, projectId: null, ...visit })
  }
  for (let day = 0; day < 60; day += 1) {
    const count = 1 + ((day * 5 + 3) % 4)
    for (let k = 0; k < count; k += 1) {
      add({
        visitorId: visitorId((day * 7 + k * 11) % VISITOR_POOL),
        source: SOURCE_CYCLE[(day + k * 3) % SOURCE_CYCLE.length]!,
        at: now - day * DAY_MS - (k * 2 + 1) * 3600000 - ((day * 13) % 50) * 60000,
        convertedUserId: null,
      })
    }
  }
  referred.forEach((row, n) => {
    const joined = Date.parse(row.created_at)
    if (row.referrerId !== '10002' || row.id === '10001' || now - joined > 60 * DAY_MS) return
    add({ visitorId: `seedconverted${String(n).padStart(4, '0')}`, source: SOURCE_CYCLE[n % SOURCE_CYCLE.length]!, at: joined - 1800000, convertedUserId: row.id })
  })
  return visits.sort((a, b) => a.at - b.at)
}
