// Money writes through the client stack and the stand-in server in process: whatever becomes
// of a withdrawal's answer, the next balance read asks the server.
import { describe, expect, it } from 'vitest'
import { getCurrentOwnerId, walletKeys } from '@/core/cache/queryKeys'
import { useCacheStore } from '@/core/cache/cacheStore'
import { appStorage } from '@/core/storage/appStorage'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { cancelWithdrawal, createWithdrawal, getAccountBalance } from '@/wallet/walletApi'

// answers the test puts in place of the server's, per path
const scripted = new Map<string, () => Response>()
/**
 * A request is matched by its path alone, without query or method. A path with no entry yields
 * undefined, which leaves the request to the server, as the balance reads below rely on.
 */
const kit = useStandInSession({
  intercept: (request) => scripted.get(new URL(request.url).pathname)?.(),
  reset: () => scripted.clear(),
})

/**
 * Builds a new Response for each call, since a response body can be read only once.
 */
const serverError = () => new Response(JSON.stringify({ success: false, message: '服务器内部错误，请稍后重试' }), { status: 500, headers: { 'Content-Type': 'application/json' } })
const request = { amount: 100.5, payment_method: 'alipay' as const, payment_account: 'agent@example.com', payment_name: '王经理' }

describe('a money write and the cached balance', () => {
  it.each([
    ['a withdrawal', '/api/withdrawals', () => createWithdrawal(request, { idempotencyKey: 'withdrawal-1' })],
    ['a cancelled withdrawal', '/api/withdrawals/w-1/cancel', () => cancelWithdrawal('w-1')],
  ])('%s whose answer fails drops the cached balance before it is sent', async (_label, path, write) => {
    await kit.signIn('10002')
    // Fills the cache with one real read, so there is a balance for the write to drop.
    await kit.settle(getAccountBalance())
    expect(kit.calls('/users/balance')).toBe(1)
    const owner = getCurrentOwnerId()
    const snapshotKey = `wallet_balance_first_paint_snapshot:${owner}`
    // Planted by hand, so that a null at sending means the write removed it and not that it was
    // never there.
    appStorage.set(snapshotKey, { balance: 3560 })
    const seenAtSending: unknown[] = []
    // Runs while the write is being sent, before its answer exists. Clearing the balance only
    // after the failure would be too late for the two nulls expected below.
    scripted.set(path, () => {
      seenAtSending.push(useCacheStore().getCachedData(walletKeys.balance(owner)), appStorage.get(snapshotKey))
      return serverError()
    })
    // The write may reject on the 500; that is swallowed, because only its effect on the cache
    // matters here.
    await kit.settle(write().catch(() => undefined))
    expect(seenAtSending).toEqual([null, null])
    await kit.settle(getAccountBalance())
    // One read before the write and one after. A balance still served from the cache would leave
    // the count at 1.
    expect(kit.calls('/users/balance')).toBe(2)
  })
})
