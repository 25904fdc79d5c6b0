// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../serverTestKit'

/**
 * Each test gets its own wallets, so accounts saved in one don't count in another.
 */
let server: TestServer

beforeEach(() => {
  server = createTestServer()
})

/**
 * Signs in once and keeps the token for both calls. It sends no extra headers, so the withdrawal
 * below, which needs an Idempotency-Key, calls the server directly.
 */
async function as(userId: string) {
  const { tokens } = await server.signIn(userId)
  const token = tokens.access_token
  return {
    get: (path: string) => server.call('GET', path, { token }),
    post: (path: string, body: unknown) => server.call('POST', path, { token, body }),
  }
}

type Listed<T> = { data: T[]; pagination: Record<string, unknown> }

describe('the wallet routes', () => {
  it('answers the balance in yuan, and transactions that add up to it, newest first', async () => {
    const volunteer = await as('10001')
    expect(((await volunteer.get('/users/balance')).json as { data: unknown }).data).toEqual({
      available_balance: 1280.5, frozen_balance: 200, total_earned: 2680.5, total_withdrawn: 1200,
    })
    // A page size of 20 holds all 12 transactions, so the sums below cover the whole book.
    const all = (await volunteer.get('/users/transactions?page=1&pageSize=20')).json as Listed<{ amount: number; type: string; status: string; transaction_type: string; created_at: string }>
    expect(all.data).toHaveLength(12)
    expect(all.pagination).toEqual({ page: 1, pageSize: 20, total: 12, totalPages: 1, hasMore: false })
    // Each amount is rounded to whole cents before adding, so floating-point error can't build up
    // in the sum.
    const cents = (rows: typeof all.data) => rows.reduce((sum, row) => sum + Math.round(row.amount * 100), 0)
    // In cents, 268050 of income less 120000 paid out less 20000 pending gives 128050, the 1280.5
    // yuan available above.
    expect(cents(all.data.filter((row) => row.type === 'income'))).toBe(268050)
    expect(cents(all.data.filter((row) => row.transaction_type === 'withdrawal' && row.status === 'completed'))).toBe(120000)
    expect(cents(all.data.filter((row) => row.transaction_type === 'withdrawal' && row.status === 'pending'))).toBe(20000)
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    // The sort is stable, so rows with equal times don't fail the test.
    expect([...all.data].sort((a, b) => b.created_at.localeCompare(a.created_at))).toEqual(all.data)

    // Four withdrawals at ten a page fill only page 1. A page past the end answers an empty list,
    // with the true total, rather than an error.
    const page2 = (await volunteer.get('/users/transactions?page=2&pageSize=10&type=withdrawal')).json as Listed<unknown>
    expect(page2.pagination).toMatchObject({ total: 4, totalPages: 1, hasMore: false })
    expect(page2.data).toEqual([])
    expect((await volunteer.get('/users/transactions?type=expense')).status).toBe(400)
  })

  it('saves an account of the holder and refuses a bad number or another payee, changing nothing', async () => {
    const volunteer = await as('10001')
    const card = { payment_method: 'bank', account_name: '张晓雨', account_number: '6222029876543210', bank_name: '工商银行', is_default: true }
    // Each body spoils one part of this valid card: a number one digit short, another payee, no
    // bank, or a number of the wrong form for the payment method.
    for (const body of [
      { ...card, account_number: '622202987654321' },
      { ...card, account_name: '李建国' },
      { ...card, bank_name: '' },
      { ...card, payment_method: 'alipay', account_number: '12812345678' },
      { ...card, payment_method: 'wechat', account_number: 'a@b.cn' },
    ]) {
      expect((await volunteer.post('/withdrawal-accounts', body)).status).toBe(400)
    }
    // Read from the state itself: still the two seeded accounts after five refusals.
    expect(server.state.db.wallets.get('10001')?.accounts).toHaveLength(2)
    const saved = await volunteer.post('/withdrawal-accounts', card)
    expect(saved.status).toBe(201)
    expect((saved.json as { data: unknown }).data).toMatchObject({ masked_account: '**** **** **** 3210', is_default: true })
    const listed = ((await volunteer.get('/withdrawal-accounts')).json as Listed<{ is_default: boolean; account_number: string }>).data
    // The new account comes first and takes the default from the other two.
    expect(listed.map((row) => row.is_default)).toEqual([true, false, false])
    // nobody reads another's accounts
    const agent = await as('10002')
    const theirs = ((await agent.get('/withdrawal-accounts')).json as Listed<{ account_number: string }>).data
    expect(theirs.map((row) => row.account_number)).toEqual(['13800000002'])
  })

  it('masks an account by whole characters, in the list and in the withdrawal made to it', async () => {
    const agent = await as('10002')
    // The emoji is one character but two UTF-16 units. The mask keeps the first three characters
    // and the last four, so counting in units would cut the emoji in half.
    const alipay = { payment_method: 'alipay', account_name: '李建国', account_number: 'ab😀cdefg@e.com' }
    expect(((await agent.post('/withdrawal-accounts', alipay)).json as { data: unknown }).data).toMatchObject({ masked_account: 'ab😀****.com' })
    // The withdrawal names its account in the body, so its mask is checked apart from the saved
    // account's.
    const withdrawal = await server.call('POST', '/withdrawals', {
      token: (await server.signIn('10002')).tokens.access_token,
      headers: { 'Idempotency-Key': 'emoji-account' },
      body: { amount: 10, payment_method: 'alipay', payment_account: '😀😀😀cdefg@e.com', payment_name: '李建国' },
    })
    expect((withdrawal.json as { data: unknown }).data).toMatchObject({ payment_account: '😀😀😀****.com' })
  })

  it('keeps an account saved again once, brought first as the chosen one', async () => {
    const volunteer = await as('10001')
    // the bank card and the Alipay account of the seed
    const card = { payment_method: 'bank', account_name: '张晓雨', account_number: '6222021234567890123', bank_name: '招商银行', is_default: true }
    const again = await volunteer.post('/withdrawal-accounts', card)
    // 200 and not 201: the seeded row is updated and keeps its id.
    expect(again.status).toBe(200)
    expect((again.json as { data: { id: string } }).data.id).toBe('acc-10001-2')
    // Saving with is_default false brings the account to the front but leaves the default with the
    // card. Order and default are independent.
    await volunteer.post('/withdrawal-accounts', { payment_method: 'alipay', account_name: '张晓雨', account_number: '13812345678', is_default: false })
    const listed = ((await volunteer.get('/withdrawal-accounts')).json as Listed<{ id: string; is_default: boolean }>).data
    expect(listed.map((row) => [row.id, row.is_default])).toEqual([['acc-10001-1', false], ['acc-10001-2', true]])
    // the same number at another bank is another account
    expect((await volunteer.post('/withdrawal-accounts', { ...card, bank_name: '工商银行' })).status).toBe(201)
  })

  it('reads out a wallet in cents for the tests', async () => {
    const readout = (await server.call('GET', '/__control/wallet/10001')).json as { data: Record<string, unknown> }
    // The same wallet as in the first test, in whole cents: 1280.5 yuan is 128050.
    expect(readout.data).toMatchObject({ availableCents: 128050, frozenCents: 20000 })
    // Any error status will do, as the dot segment may be resolved before routing.
    expect((await server.call('GET', '/__control/wallet/../x')).status).toBeGreaterThanOrEqual(400)
  })
})
