import { describe, expect, it } from 'vitest'
import { seedAgentCommissions } from './agentCommissions'

describe('seeded commission records', () => {
  // a month's first day (a Friday) and a Monday that opens a month, minutes after midnight in China
  it.each(['2026-12-31T16:20:00Z', '2027-02-28T16:20:00Z', '2027-01-06T04:00:00Z'])('keep today\'s records the newest at %s', (at) => {
    const now = Date.parse(at)
    const rows = seedAgentCommissions(now).sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at))
    expect(rows.every((row) => Date.parse(row.created_at) <= now)).toBe(true)
    // the newest Alipay withdrawal is the one made today
    expect(rows.find((row) => row.title === '提现到支付宝')?.amount).toBe(-100)
  })
})
