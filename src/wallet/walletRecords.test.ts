import { describe, expect, it } from 'vitest'
import { jsonResponse } from '@/shell/authSessionTestKit'
import type { ApiResponse } from '@/core/network/apiTypes'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { appStorage } from '@/core/storage/appStorage'
import { formatCents, formatYuan, sumCents, toCents } from './money'
import { createWithdrawal, getAccountBalance, getWalletTransactions, getWithdrawalAccounts, createWithdrawalAccount, withdrawalPath } from './walletApi'
import {
  formatWithdrawalAccount,
  isWithdrawalRecord,
  normalizeAccountBalance,
  normalizeWalletBalance,
  normalizeWithdrawalAccount,
  type WalletTransaction,
} from './walletRecords'
import { buildWithdrawalRecordFromTransaction, formatLocalDateTime, formatRelativeTime, getTransactionTitle, signedAmountText } from './walletTransactionDisplay'
import { canSubmitAccountForm, filterAccountNumberInput } from './withdrawalAccountRules'
import { readStashedWithdrawalRecord, stashWithdrawalRecord } from './withdrawalStash'

describe('money in cents', () => {
  // 0.1 + 0.2 is not exactly 0.3 in floating point, so the sum is taken in cents and gives 30,
  // shown as 0.30. Half a cent rounds up, 12.345 to 1235, and input that is no number counts as 0.
  it.each([
    [() => formatCents(sumCents([0.1, 0.2])), '0.30'],
    [() => formatYuan(1280.5), '1280.50'],
    [() => formatCents(-150), '-1.50'],
    [() => toCents('12.345'), 1235],
    [() => toCents(Number.NaN), 0],
    [() => toCents('abc'), 0],
  ])('%#', (run, expected) => {
    expect(run()).toEqual(expected)
  })
})

describe('wallet records', () => {
  // The alias balance fills available_balance only when it is a number. The text '12.5' is not
  // converted and gives 0, as does a payload that is no object.
  it.each([
    [{ balance: 12.5 }, { available_balance: 12.5, frozen_balance: 0, total_earned: 0, total_withdrawn: 0 }],
    [{ balance: '12.5' }, { available_balance: 0, frozen_balance: 0, total_earned: 0, total_withdrawn: 0 }],
    ['x', { available_balance: 0, frozen_balance: 0, total_earned: 0, total_withdrawn: 0 }],
  ])('normalizes the balance %j', (data, expected) => {
    expect(normalizeAccountBalance(data)).toEqual(expected)
  })

  it('keeps a complete balance as it is and knows no alias in the check', () => {
    const whole = { available_balance: 1, frozen_balance: 2, total_earned: 3, total_withdrawn: 4 }
    // toBe asks for the same object: a complete balance is handed back, not copied.
    expect(normalizeWalletBalance(whole)).toBe(whole)
    // Here the alias is ignored and the missing fields become 0, where normalizeAccountBalance
    // would have taken the 5.
    expect(normalizeWalletBalance({ balance: 5, frozen_balance: 1 })).toEqual({ available_balance: 0, frozen_balance: 1, total_earned: 0, total_withdrawn: 0 })
  })

  it('masks an account everywhere it is shown', () => {
    // The id is trimmed, the missing default flag becomes false, and a bank number keeps just its
    // last four digits.
    const card = normalizeWithdrawalAccount({ id: ' a1 ', payment_method: 'bank', account_name: '张晓雨', account_number: '6222021234567890123', bank_name: '招商银行' })
    expect(card).toMatchObject({ id: 'a1', masked_account: '**** **** **** 0123', is_default: false })
    // An empty mask from the server is replaced by one made from the number. A phone number keeps
    // its first three and last four digits.
    expect(formatWithdrawalAccount({ masked_account: '', account_number: '13812345678', payment_method: 'alipay' })).toBe('138****5678')
    // A blank number or an unknown payment method drops the whole account, since there would be
    // nothing valid to pay to.
    expect(normalizeWithdrawalAccount({ id: 'a', payment_method: 'bank', account_name: 'x', account_number: '  ' })).toBeNull()
    expect(normalizeWithdrawalAccount({ id: 'a', payment_method: 'paypal', account_name: 'x', account_number: '1' })).toBeNull()
  })

  // The record takes its id from related_id, not from the transaction, so it names the withdrawal
  // itself. The state failed becomes rejected, and a reason is supplied because the row has none.
  it('makes a withdrawal record of a failed withdrawal row, with the reason', () => {
    const row: WalletTransaction = {
      id: 'tx-9', type: 'expense', amount: 150, status: 'failed', transaction_type: 'withdrawal', related_id: 'wd-9', created_at: '2026-03-01T00:00:00Z',
    }
    const record = buildWithdrawalRecordFromTransaction(row)
    expect(record).toMatchObject({ id: 'wd-9', status: 'rejected', reject_reason: '提现交易失败', payment_method: 'wallet' })
    expect(isWithdrawalRecord(record)).toBe(true)
    // A blank id fails the check even when everything else is in order.
    expect(isWithdrawalRecord({ ...record, id: ' ' })).toBe(false)
  })

  // The project name is added only when there is one, with no dangling dash otherwise. An unknown
  // kind such as bonus still gets a general title.
  it.each([
    [{ transaction_type: 'qualification_reward', project_name: '肺癌研究' }, '项目合格奖励 - 肺癌研究'],
    [{ transaction_type: 'qualification_reward' }, '项目合格奖励'],
    [{ transaction_type: 'agent_referral_fee' }, '推荐费'],
    [{ transaction_type: 'bonus' }, '其他'],
  ])('titles %j', (row, title) => {
    // The rows hold only the fields a title is made from, hence the cast.
    expect(getTransactionTitle(row as WalletTransaction)).toBe(title)
  })

  it('writes amounts and times as the row shows them', () => {
    // The amount is not padded here: 12.5 stays 12.5, while formatYuan would write 12.50.
    expect(signedAmountText({ type: 'income', amount: 12.5 })).toBe('+¥12.5')
    // A fixed present makes the ages exact: 01:15 is 45 minutes back, 20:00 the day before is 6
    // hours, and the 15th is 3 days.
    const now = Date.parse('2026-03-18T02:00:00Z')
    expect(formatRelativeTime('2026-03-18T01:59:30Z', now)).toBe('刚刚')
    // An hour in the future reads as just now, so a device clock that runs behind shows no
    // negative age.
    expect(formatRelativeTime('2026-03-18T03:00:00Z', now)).toBe('刚刚')
    expect(formatRelativeTime('2026-03-18T01:15:00Z', now)).toBe('45分钟前')
    expect(formatRelativeTime('2026-03-17T20:00:00Z', now)).toBe('6小时前')
    expect(formatRelativeTime('2026-03-15T02:00:00Z', now)).toBe('3天前')
    // a server time without a zone is UTC+8, whatever zone the device is in
    expect(formatRelativeTime('2026-03-18 09:15:00', now)).toBe('45分钟前')
    // Both sides name the same instant, 11:05:09 at UTC+8 being 03:05:09 UTC. Comparing two
    // formatted texts keeps the test independent of the device's zone.
    expect(formatLocalDateTime('2026-03-08 11:05:09')).toBe(formatLocalDateTime('2026-03-08T03:05:09Z'))
    // Text that is no date comes back as it was.
    expect(formatLocalDateTime('soon')).toBe('soon')
  })
})

describe('payout account rules', () => {
  // A bank name is filled in for each method, so only the case that passes a blank one tests it.
  const form = (payment_method: 'alipay' | 'wechat' | 'bank', account_number: string, bank_name = '招商银行') => ({
    payment_method, account_name: '张晓雨', account_number, bank_name,
  })
  // Bank numbers of 15 and 20 digits fail while 16 and 19 pass, and spaces are not stripped first.
  // Alipay takes a mobile number or a full e-mail address; WeChat takes the mobile number only.
  // 12812345678 has the right length but fails on its second digit.
  it.each([
    [form('bank', '622202123456789'), false],
    [form('bank', '62220212345678901234'), false],
    [form('bank', '6222021234567890'), true],
    [form('bank', '6222021234567890123'), true],
    [form('bank', '6222 021234567890'), false],
    [form('bank', '6222021234567890', ' '), false],
    [form('alipay', '12812345678'), false],
    [form('alipay', '13812345678'), true],
    [form('alipay', 'zhang@example'), false],
    [form('alipay', 'zhang@example.com'), true],
    [form('wechat', '13812345678'), true],
    [form('wechat', 'zhang@example.com'), false],
  ])('%j can be saved: %s', (fields, expected) => {
    expect(canSubmitAccountForm(fields, '张晓雨')).toBe(expected)
  })

  it('keeps WeChat digits only, at most 11, and needs the owner name', () => {
    // Twelve digits remain once the other characters are gone, and the last one is cut off.
    expect(filterAccountNumberInput('wechat', '138-1234a5678 9')).toBe('13812345678')
    // Alipay input is not filtered, as an e-mail address needs more than digits.
    expect(filterAccountNumberInput('alipay', 'a-b')).toBe('a-b')
    // The number is valid here, so the missing owner name alone blocks the save.
    expect(canSubmitAccountForm(form('alipay', '13812345678'), '')).toBe(false)
  })
})

describe('the wallet calls against the stand-in', () => {
  // While true, the transactions path is answered with the three rows built below, nested under
  // data.items.
  let itemsAnswer = false
  // a list path named here is answered 200 with this body in place of the server's
  const unreadable = new Map<string, string>()
  const kit = useStandInSession({
    intercept: (request) => {
      // The prefix is removed so that tests can name a path just as the wallet calls do.
      const path = new URL(request.url).pathname.replace(/^\/api/, '')
      const broken = unreadable.get(path)
      if (broken !== undefined) return new Response(broken, { status: 200, headers: { 'Content-Type': 'application/json' } })
      return itemsAnswer && path === '/users/transactions'
        ? jsonResponse(200, {
            success: true,
            message: 'ok',
            data: {
              items: [
                { id: 't1', type: 'income', amount: 1, status: 'completed', transaction_type: 'qualification_reward', created_at: 'x' },
                { id: 't2', type: 'income', amount: 1, status: 'cancelled', transaction_type: 'qualification_reward', created_at: 'x' },
                { id: 't3', type: 'income', amount: 1, status: 'completed', transaction_type: 'bonus', created_at: 'x' },
              ],
            },
          })
        : undefined
    },
    // Both switches live outside the tests, so a value left over from one would change the answers
    // of the next.
    reset: () => {
      itemsAnswer = false
      unreadable.clear()
    },
  })

  it.each([
    ['an empty body', ''],
    ['a page of HTML', '<html><body>网关错误</body></html>'],
    ['no data', '{"success":true,"data":null,"message":"Success"}'],
    ['no list', '{"success":true,"data":{"items":5,"data":"abc"},"message":"Success"}'],
    ['a list of no records', '{"success":true,"data":[1,2,3],"message":"Success"}'],
  ])('fails a transactions or accounts answer with %s, keeps nothing, and reads the list once the server recovers', async (_case, body) => {
    // Signing in comes first, since the reads take their owner at the moment of the call.
    await kit.signIn('10001')
    const reads: Array<[string, () => Promise<ApiResponse<unknown[]>>]> = [
      ['/users/transactions', () => getWalletTransactions({ page: 1, pageSize: 10 })],
      ['/withdrawal-accounts', () => getWithdrawalAccounts()],
    ]
    for (const [path, read] of reads) {
      unreadable.set(path, body)
      // Each of these bodies arrives with status 200, so the failure has to come from reading the
      // content and not from the status.
      await expect(kit.settle(read())).rejects.toMatchObject({ name: 'ApiError', code: 'INVALID_RESPONSE' })
      unreadable.delete(path)
      // Read without force on purpose: had the broken answer been stored, it would come back here
      // in place of the server's rows.
      const recovered = await kit.settle(read())
      expect(recovered.data.length).toBeGreaterThan(0)
    }
  })

  it('shares a balance read only between calls of the same silent statuses', async () => {
    await kit.signIn('10001')
    // The cache is off, so only a shared flight could save a request. The silent statuses differ,
    // so two requests are sent.
    await kit.settle(Promise.all([getAccountBalance(true, { useCache: false, silentErrorStatuses: [400] }), getAccountBalance(true, { useCache: false })]))
    expect(kit.calls('/users/balance')).toBe(2)
    const [a] = await kit.settle(
      Promise.all([getAccountBalance(true, { useCache: false, silentErrorStatuses: [400] }), getAccountBalance(true, { useCache: false, silentErrorStatuses: [400] })]),
    )
    // The second pair matches in its statuses and shares one flight, which raises the count from 2
    // to 3 and not to 4.
    expect(kit.calls('/users/balance')).toBe(3)
    expect(a).toEqual({ success: true, message: 'Success', data: { available_balance: 1280.5, frozen_balance: 200, total_earned: 2680.5, total_withdrawn: 1200 } })
  })

  it('reads rows from data.items and drops unknown kinds and states', async () => {
    await kit.signIn('10001')
    itemsAnswer = true
    const answer = await kit.settle(getWalletTransactions({ page: 1, pageSize: 10, lite: true }))
    // t2 falls out for its state and t3 for its kind. The read still succeeds, because one usable
    // row is left.
    expect(answer.data.map((row) => row.id)).toEqual(['t1'])
  })

  it('sends no key header without a key', async () => {
    await kit.signIn('10001')
    // Whether the withdrawal is accepted does not matter here, so a rejection is swallowed and
    // only the sent request is examined.
    await kit.settle(
      createWithdrawal({ amount: 10, payment_method: 'alipay', payment_account: '13812345678', payment_name: '张晓雨' }).catch(() => undefined),
    )
    const [sent] = kit.requests('/withdrawals')
    // Without this check, a request that was never sent would pass the next line on an empty
    // header.
    expect(sent).toBeDefined()
    // Names are compared in lower case because header names ignore case.
    expect(Object.keys(sent?.header ?? {}).map((name) => name.toLowerCase())).not.toContain('idempotency-key')
  })

  it('saves an account and reads it back; a refused save changes nothing', async () => {
    // The two refused bodies each differ from the accepted one in a single field: the first in the
    // holder's name, the second in the number, which has 15 digits.
    await kit.signIn('10001')
    const refused = kit.settle(
      createWithdrawalAccount({ payment_method: 'bank', account_name: '李建国', account_number: '6222029876543210', bank_name: '工商银行', is_default: true }),
    )
    await expect(refused).rejects.toMatchObject({ status: 400 })
    await expect(
      kit.settle(createWithdrawalAccount({ payment_method: 'bank', account_name: '张晓雨', account_number: '622202987654321', bank_name: '工商银行', is_default: true })),
    ).rejects.toMatchObject({ status: 400 })
    // Forced, so the count of 2 comes from the server and shows that neither refused save was
    // stored there.
    expect((await kit.settle(getWithdrawalAccounts({ forceRefresh: true }))).data).toHaveLength(2)
    const saved = await kit.settle(
      createWithdrawalAccount({ payment_method: 'bank', account_name: '张晓雨', account_number: '6222029876543210', bank_name: '工商银行', is_default: true }),
    )
    expect(saved.success).toBe(true)
    // Not forced: the list cached by the read above must no longer answer once the save has
    // announced its change.
    const listed = (await kit.settle(getWithdrawalAccounts())).data
    expect(listed[0]).toMatchObject({ account_number: '6222029876543210', masked_account: '**** **** **** 3210', is_default: true })
    // Saving a new default has to take the flag from the old one, and the new account comes first
    // in the list.
    expect(listed.filter((account) => account.is_default)).toHaveLength(1)
  })

  it('stashes a record masked, under "guest" when signed out, and refuses odd ids', () => {
    // No sign-in happens in this test, so the stash has no user id and goes under 'guest'. The
    // full number is passed in, and the masking is done by the stash.
    stashWithdrawalRecord({ id: 'wd-1', amount: 1, status: 'pending', payment_method: 'bank', payment_account: '6222021234567890123', payment_name: 'x', created_at: 'x' })
    expect(readStashedWithdrawalRecord('guest')).toMatchObject({ payment_account: '**** **** **** 0123' })
    // The key is checked by name because the record has to be found again under that same owner
    // part.
    expect(appStorage.keys().some((key) => key === 'withdrawal_record:guest')).toBe(true)
    // These ids would change which path is called, so they throw; a space is harmless and is
    // encoded as %20.
    for (const id of ['', '.', '..', 'a/b', 'a\\b', 'a?b', 'a#b']) expect(() => withdrawalPath(id)).toThrow()
    expect(withdrawalPath('wd 1', '/cancel')).toBe('/withdrawals/wd%201/cancel')
  })
})
