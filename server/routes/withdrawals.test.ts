// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../serverTestKit'

let server: TestServer

// A new server for each test, because the cases change balances, the withdrawal rules and even the
// methods of the withdrawals map.
beforeEach(() => {
  server = createTestServer()
})

type Answer = { success: boolean; data: Record<string, unknown>; message: string; code?: string }

/**
 * Signs the user in once and reuses that token for every call. `withdraw` falls back to the key
 * 'k-1', so two calls without a key count as the same request; a test that wants a second
 * application must pass its own key.
 */
async function as(userId: string) {
  const { tokens } = await server.signIn(userId)
  const token = tokens.access_token
  const send = async (method: string, path: string, body?: unknown, key?: string) => {
    // Without a key the header is left out altogether, not sent empty.
    const result = await server.call(method, path, { token, body, headers: key ? { 'Idempotency-Key': key } : {} })
    return { status: result.status, json: result.json as Answer }
  }
  return {
    get: (path: string) => send('GET', path),
    withdraw: (body: unknown, key = 'k-1') => send('POST', '/withdrawals', body, key),
    cancel: (id: string) => send('PATCH', `/withdrawals/${id}/cancel`),
  }
}

const AGENT = '10002'
/**
 * Amounts here are in yuan, while the wallet expectations below are in cents. The payee name must
 * equal the real name of the signed-in user, so tests for another user override it.
 */
const alipay = (amount: number) => ({ amount, payment_method: 'alipay', payment_account: '13800000002', payment_name: '李建国' })

/** The book holds: available = earned − withdrawn − frozen. */
function book(userId: string) {
  const wallet = server.state.db.wallets.get(userId)
  if (!wallet) throw new Error('no wallet')
  // Checked on each call, so every expectation on `book(...)` also proves the sum. For the agent
  // after a 100.5 yuan application: 150000 earned − 100000 withdrawn − 10050 frozen = 39950.
  expect(wallet.availableCents).toBe(wallet.earnedCents - wallet.withdrawnCents - wallet.frozenCents)
  return wallet
}

describe('the withdrawal routes', () => {
  it('answers the rules', async () => {
    const agent = await as(AGENT)
    expect((await agent.get('/withdrawals/config')).json.data).toEqual({ min_withdrawal_amount: 10, max_withdrawal_amount: 5000, withdrawal_fee_rate: 0.6 })
  })

  it('books one withdrawal per key, freezes it and replays the first answer', async () => {
    const agent = await as(AGENT)
    const first = await agent.withdraw(alipay(100.5))
    expect(first.status).toBe(201)
    // 0.6 percent of 10050 cents is 60.3, booked as 60 cents; 10050 − 60 leaves 9990, answered as
    // 99.9.
    expect(first.json.data).toMatchObject({
      status: 'pending', amount: 100.5, fee_rate: 0.6, fee_amount: 0.6, actual_amount: 99.9, payment_account: '138****0002',
    })
    const again = await agent.withdraw(alipay(100.5))
    expect(again.status).toBe(201)
    expect(again.json.data.id).toBe(first.json.data.id)
    expect(book(AGENT)).toMatchObject({ availableCents: 39950, frozenCents: 10050 })
    // New transactions are put at the front of the list, so index 0 is the one just booked.
    expect(book(AGENT).transactions[0]).toMatchObject({ status: 'pending', transaction_type: 'withdrawal', related_id: first.json.data.id, amount_cents: 10050 })

    // The key is still 'k-1' but the body differs, which is refused instead of replayed. The new
    // key after it does reach the booking checks and is stopped there by the pending application.
    const reused = await agent.withdraw(alipay(200))
    expect([reused.status, reused.json.code]).toEqual([422, 'IDEMPOTENCY_KEY_REUSED'])
    const second = await agent.withdraw(alipay(20), 'k-2')
    expect([second.status, second.json.message]).toEqual([409, '已有处理中的提现申请'])
    expect(book(AGENT)).toMatchObject({ availableCents: 39950, frozenCents: 10050 })
  })

  // The messages also pin the order of the checks: 5000.01 exceeds both the maximum and the 500
  // yuan balance, yet the maximum is reported. 4000 is within the maximum, so it gets as far as
  // the balance check. The short card has 15 digits, one below the lower bound.
  it.each([
    ['over the balance', alipay(4000), 400, '提现金额不能超过可提现余额'],
    ['under the minimum', alipay(5), 400, '单笔提现金额不能低于 ¥10.00'],
    ['over the maximum', alipay(5000.01), 400, '单笔提现金额不能高于 ¥5000.00'],
    ['part of a cent', alipay(10.005), 400, '提现金额最多保留两位小数'],
    ['three decimals', alipay(12.345), 400, '提现金额最多保留两位小数'],
    ['a billionth of a yuan', alipay(10.000000001), 400, '提现金额最多保留两位小数'],
    ['another payee', { ...alipay(100), payment_name: '张晓雨' }, 400, '收款人须为本人实名'],
    ['a short card', { ...alipay(100), payment_method: 'bank', payment_account: '622202123456789', bank_name: '招商银行' }, 400, '银行卡号应为16-19位数字'],
    ['a card without its bank', { ...alipay(100), payment_method: 'bank', payment_account: '6222021234567890' }, 400, '请填写开户银行'],
  ])('refuses %s and changes nothing', async (_case, body, status, message) => {
    const agent = await as(AGENT)
    const refused = await agent.withdraw(body)
    expect([refused.status, refused.json.message]).toEqual([status, message])
    expect(book(AGENT)).toMatchObject({ availableCents: 50000, frozenCents: 0 })
    // the agent's five seeded withdrawals, and none more
    expect([...server.state.db.withdrawals.values()].filter((row) => row.user_id === AGENT)).toHaveLength(5)
  })

  it('needs a key, and lets a refused key through once its cause is gone', async () => {
    const agent = await as(AGENT)
    const { tokens } = await server.signIn(AGENT)
    // Goes past the `withdraw` helper, which would fill in its default key.
    expect((await server.call('POST', '/withdrawals', { token: tokens.access_token, body: alipay(100) })).status).toBe(400)
    // A minimum of 200 yuan refuses the 100 yuan application. Once it is back at 10 yuan, the same
    // key and body must book, so a refusal may not be kept as the answer to replay.
    server.state.db.withdrawalConfig.minCents = 20000
    expect((await agent.withdraw(alipay(100), 'k-9')).status).toBe(400)
    server.state.db.withdrawalConfig.minCents = 1000
    expect((await agent.withdraw(alipay(100), 'k-9')).status).toBe(201)
  })

  it('reads and cancels only the own records, and only while pending', async () => {
    const volunteer = await as('10001')
    expect((await volunteer.get('/withdrawals/wd-301')).json.data).toMatchObject({ id: 'wd-301', status: 'pending', amount: 200, payment_account: '138****5678' })
    expect((await volunteer.get('/withdrawals/wd-210')).status).toBe(404)
    expect((await volunteer.cancel('wd-210')).status).toBe(404)
    // This one is the volunteer's own record but no longer pending, hence 409 and not the 404
    // given for wd-210.
    expect((await volunteer.cancel('wd-202')).status).toBe(409)
    expect(book('10001')).toMatchObject({ availableCents: 128050, frozenCents: 20000 })

    const cancelled = await volunteer.cancel('wd-301')
    expect(cancelled.json.data).toMatchObject({ status: 'cancelled', processed_at: expect.any(String) })
    // The 20000 frozen cents return in full: 128050 + 20000 = 148050.
    expect(book('10001')).toMatchObject({ availableCents: 148050, frozenCents: 0 })
    expect(book('10001').transactions.find((row) => row.related_id === 'wd-301')?.status).toBe('failed')
    // A second cancel must fail, or the same amount would be credited twice.
    expect((await volunteer.cancel('wd-301')).status).toBe(409)
  })

  it('pays out or gives back through the review control', async () => {
    const agent = await as(AGENT)
    const id = String((await agent.withdraw(alipay(100))).json.data.id)
    const control = (body: unknown) => server.call('POST', `/__control/withdrawals/${id}/status`, { body })
    expect((await control({ status: 'completed' })).status).toBe(200)
    // The available sum already fell to 40000 when the application was booked; paying out only
    // moves 10000 from frozen to withdrawn.
    expect(book(AGENT)).toMatchObject({ availableCents: 40000, frozenCents: 0, withdrawnCents: 110000 })
    expect((await control({ status: 'rejected', reason: '信息不符' })).status).toBe(409)
  })

  it("finds a user's pending withdrawal without reading every withdrawal, through cancels, reviews and a reset", async () => {
    const agent = await as(AGENT)
    const volunteer = await as('10001')
    // the seeded pending one of the volunteer holds from the start
    expect((await volunteer.withdraw({ ...alipay(100), payment_account: '13800000001', payment_name: '张晓雨' })).json.code).toBe('WITHDRAWAL_PENDING')
    const withdrawals = server.state.db.withdrawals
    let scans = 0
    // Counts each way of walking the whole map. `get` and `set` stay untouched, since lookups by
    // id are allowed.
    for (const name of ['values', 'entries', 'keys', 'forEach', Symbol.iterator] as const) {
      // Map methods throw when called without their map as `this`, hence the bind. The original is
      // fetched before the next line shadows it on this one instance.
      const read = withdrawals[name].bind(withdrawals) as (...args: unknown[]) => unknown
      Object.defineProperty(withdrawals, name, { value: (...args: unknown[]) => ((scans += 1), read(...args)) })
    }
    const first = String((await agent.withdraw(alipay(100), 'k-a')).json.data.id)
    expect((await agent.withdraw(alipay(100), 'k-b')).json.code).toBe('WITHDRAWAL_PENDING')
    expect((await agent.cancel(first)).status).toBe(200)
    // Booking again under a new key shows that the cancel cleared the pending mark; 'k-d' below
    // shows the same for a completed payout.
    const second = String((await agent.withdraw(alipay(100), 'k-c')).json.data.id)
    await server.call('POST', `/__control/withdrawals/${second}/status`, { body: { status: 'completed' } })
    expect((await agent.withdraw(alipay(100), 'k-d')).status).toBe(201)
    expect(scans).toBe(0)

    // The 'k-d' withdrawal is still pending at this point, so 'k-e' can only succeed if the reset
    // also clears what the pending lookup remembers. 'k-f' then shows that the lookup works on the
    // new data.
    await server.call('POST', '/__control/reset')
    const again = await as(AGENT)
    expect((await again.withdraw(alipay(100), 'k-e')).status).toBe(201)
    expect((await again.withdraw(alipay(100), 'k-f')).json.code).toBe('WITHDRAWAL_PENDING')
  })
})
