// The agent-programme records of the seeded agents.
import type { AgentRow } from '../data/agentRows'

/**
 * The figures of 20001 have to match seedAgentCommissions, summed by status without the cancelled
 * and withdraw rows: 120 + 80 + 50 + 70 = 320 pending, 540.5 confirmed and 1000 paid, 1860.5 in
 * total. The withdraw rows come to -1000 and would bring the paid sum to 0. The user_id values are
 * the referrerId values in seedReferredUsers, while agent_id in the commissions is the id here.
 */
export function seedAgents(): AgentRow[] {
  return [
    {
      id: '20001',
      user_id: '10002',
      status: 'approved',
      agent_code: 'LJG5M7',
      total_commission: 1860.5,
      pending_commission: 320,
      confirmed_commission: 540.5,
      paid_commission: 1000,
      real_name: '李建国',
      phone: '13800000002',
      apply_reason: '长期关注临床试验，身边有较多健康志愿者',
      resources_desc: '社区健康群 3 个，约 1200 人',
      applied_at: '2025-06-20T02:00:00.000Z',
      reviewed_at: '2025-06-21T03:30:00.000Z',
      approved_at: '2025-06-21T03:30:00.000Z',
      review_notes: null,
      rejection_reason: null,
      created_at: '2025-06-20T02:00:00.000Z',
    },
    {
      id: '20002',
      user_id: '10006',
      status: 'approved',
      agent_code: 'QW8E2R',
      total_commission: 0,
      pending_commission: 0,
      confirmed_commission: 0,
      paid_commission: 0,
      real_name: '周海',
      phone: '13800000006',
      apply_reason: null,
      resources_desc: null,
      applied_at: '2025-08-02T02:00:00.000Z',
      reviewed_at: '2025-08-03T02:00:00.000Z',
      approved_at: '2025-08-03T02:00:00.000Z',
      review_notes: null,
      rejection_reason: null,
      created_at: '2025-08-02T02:00:00.000Z',
    },
  ]
}
