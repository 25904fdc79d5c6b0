/*
 * Checks a report queue of runtime error records on a fake clock and a test runtime: when it
 * sends, how it backs off, what it drops, what it stores and how it counts delivery problems. The
 * queue tests build theirs with `setup`, which logs every send with its time since `NOW`, sums the
 * counted reasons and lets a test swap the endpoint's answer midway. A queue starts inactive, so a
 * test that expects sends has to call `resume` first. The runtime is installed afresh for each
 * test, while the delivery counters and their flush hook belong to the module and are cleared
 * after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import { runtime } from '@/platform'
import { REPORT_MAX_AGE_MS, sanitizeRuntimeErrorRecord, type RuntimeErrorRecord } from './reportRecords'
import { reportId, runtimeErrorCandidate } from './reportRecordsTestKit'
import {
  DELIVERY_COUNT_CAP,
  ReportQueue,
  UnsupportedEndpointError,
  countDeliveryIssue,
  createQueueStorage,
  hasDeliveryIssues,
  peekDeliveryIssues,
  setDeliveryFlushHook,
  takeDeliveryIssues,
  type DeliveryIssueReason,
} from './reportQueue'

const NOW = Date.parse('2026-03-18T02:00:00.000Z')
const KEY = 'client_runtime_errors_v1'

type Answer = (batch: RuntimeErrorRecord[]) => Promise<readonly unknown[]>
/**
 * An answer lists the ids the endpoint took; a record whose id is not in it stays queued.
 */
const acceptAll: Answer = (batch) => Promise.resolve(batch.map((record) => record.id))

let controller: TestRuntimeController

beforeEach(() => {
  vi.useFakeTimers()
  // The clock starts at `NOW` in each test, so the `at` of a send is simply the number of ms the
  // test has advanced.
  vi.setSystemTime(NOW)
  controller = installTestRuntime()
})

afterEach(() => {
  controller.uninstall()
  vi.useRealTimers()
  // Taking the issues empties the module's counters; counts left by one test would otherwise show
  // up in the next one's `peekDeliveryIssues`.
  takeDeliveryIssues()
  setDeliveryFlushHook(null)
})

function setup(options: { answer?: Answer; online?: () => boolean } = {}) {
  // Read again at each send, so `answerWith` changes later sends while one under way keeps the
  // promise it already has.
  let answer = options.answer ?? acceptAll
  const counts: Partial<Record<DeliveryIssueReason, number>> = {}
  const sends: Array<{ at: number; ids: string[] }> = []
  const queue = new ReportQueue<RuntimeErrorRecord>({
    ...createQueueStorage(KEY),
    online: options.online ?? (() => true),
    // A reason that was not counted has no key here, so `toEqual({ unsupported: 2 })` also proves
    // that no other reason was reported.
    report: (reason, count) => {
      counts[reason] = (counts[reason] ?? 0) + count
    },
    send: (batch) => {
      // Logged before the answer is asked for, so failed sends appear in `sends` as well.
      sends.push({ at: Date.now() - NOW, ids: batch.map((record) => record.id) })
      return answer(batch)
    },
    parse: (value) => sanitizeRuntimeErrorRecord(value),
  })
  return {
    queue,
    counts,
    sends,
    answerWith: (next: Answer) => {
      answer = next
    },
    // Reads the storage key itself rather than the queue, so a test can compare what is written
    // with what is in memory.
    stored: async () => (await runtime.storage.get(KEY)) as RuntimeErrorRecord[],
  }
}

/** Record n, stamped n ms after a base time, so that higher numbers are newer. */
const record = (n: number, base = NOW - 60_000) => runtimeErrorCandidate(n, base + n)
const ids = (...numbers: number[]) => numbers.map(reportId)
/**
 * Both ends are included: `range(21, 25)` has 25 - 21 + 1 = 5 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe('sending', () => {
  it('sends the oldest 20 1500 ms after a change, then the rest 1500 ms later', async () => {
    const { queue, sends, stored } = setup()
    queue.resume()
    // Queued newest first, so the expected batch of 1 to 20 can only come from ordering by time,
    // not by arrival.
    for (const n of range(1, 25).reverse()) queue.enqueue(record(n))
    await vi.advanceTimersByTimeAsync(1499)
    expect(sends).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(sends).toEqual([{ at: 1500, ids: ids(...range(1, 20)) }])
    await vi.advanceTimersByTimeAsync(1500)
    expect(sends[1]).toEqual({ at: 3000, ids: ids(...range(21, 25)) })
    // A minute without a third send shows that an emptied queue schedules nothing more.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sends).toHaveLength(2)
    expect(await stored()).toEqual([])
  })

  it('keeps what was not acknowledged: 5 of 20 accepted leaves 15, sent again 1500 ms later', async () => {
    const { queue, sends, answerWith, stored } = setup()
    // Only records 1 to 5 are acknowledged, which leaves 6 to 30. The next batch of 20 is then 6
    // to 25, and it goes out after the usual 1500 ms: a partial acknowledgement is progress and
    // does not back off.
    answerWith((batch) => Promise.resolve(batch.slice(0, 5).map((entry) => entry.id)))
    queue.resume()
    for (const n of range(1, 30)) queue.enqueue(record(n))
    await vi.advanceTimersByTimeAsync(1500)
    expect(queue.items.map((entry) => entry.id)).toEqual(ids(...range(6, 30)))
    expect((await stored()).map((entry) => entry.id)).toEqual(ids(...range(6, 30)))
    answerWith(acceptAll)
    await vi.advanceTimersByTimeAsync(1500)
    expect(sends[1]).toEqual({ at: 3000, ids: ids(...range(6, 25)) })
  })

  it('keeps a record queued during a send and sends it with the next batch', async () => {
    const { queue, sends, answerWith } = setup()
    let release: () => void = () => undefined
    // `release` gets its real function only when the send starts, so the clock must pass 1500 ms
    // before it is called.
    answerWith((batch) => new Promise((resolve) => (release = () => resolve(batch.map((entry) => entry.id)))))
    queue.resume()
    queue.enqueue(record(1))
    await vi.advanceTimersByTimeAsync(1500)
    // Record 1 is still in flight here. Its acknowledgement must remove record 1 alone and leave
    // record 2 for the next batch.
    queue.enqueue(record(2))
    release()
    answerWith(acceptAll)
    await vi.advanceTimersByTimeAsync(1500)
    expect(sends.map((send) => send.ids)).toEqual([ids(1), ids(2)])
    expect(queue.items).toEqual([])
  })

  it('shares a flush that is under way', async () => {
    const { queue, sends } = setup()
    queue.resume()
    queue.enqueue(record(1))
    // Flushing directly does not wait for the 1500 ms timer; the second call joins the first
    // instead of sending the record twice.
    await Promise.all([queue.flush(), queue.flush()])
    expect(sends).toHaveLength(1)
  })
})

describe('back-off', () => {
  // A send that resolves without acknowledging any record of its batch is treated like a rejected
  // one; otherwise an endpoint that answers but takes nothing would be asked again every 1500 ms.
  it.each([
    ['a failed send', () => Promise.reject(new Error('503'))],
    ['an empty acknowledgement', () => Promise.resolve([])],
    ['ids of other records only', () => Promise.resolve([reportId(999), 42])],
  ])('after %s waits 5000, 10000, 20000 ms, counts "upload" and resets on success', async (_name, failure) => {
    const { queue, sends, counts, answerWith } = setup({ answer: failure })
    queue.resume()
    queue.enqueue(record(1))
    // The sum is 36500, the moment of the fourth send, so four failures have been counted by then.
    await vi.advanceTimersByTimeAsync(1500 + 5000 + 10000 + 20000)
    expect(sends.map((send) => send.at)).toEqual([1500, 6500, 16500, 36500])
    expect(counts.upload).toBe(4)
    answerWith(acceptAll)
    // The wait doubles once more after the fourth failure: 36500 + 40000 = 76500, where the send
    // succeeds.
    await vi.advanceTimersByTimeAsync(40000)
    expect(sends.map((send) => send.at)).toEqual([1500, 6500, 16500, 36500, 76500])
    expect(queue.items).toEqual([])
    // a success resets the back-off: the next change is sent 1500 ms later
    queue.enqueue(record(2))
    await vi.advanceTimersByTimeAsync(1500)
    expect(sends.at(-1)).toEqual({ at: 78000, ids: ids(2) })
  })

  it('waits 300000 ms when the endpoint is missing, counted "unsupported"', async () => {
    const { queue, sends, counts } = setup({ answer: () => Promise.reject(new UnsupportedEndpointError()) })
    queue.resume()
    queue.enqueue(record(1))
    // Stops at 301499, one ms before the second attempt is due at 1500 + 300000.
    await vi.advanceTimersByTimeAsync(1500 + 299_999)
    expect(sends.map((send) => send.at)).toEqual([1500])
    await vi.advanceTimersByTimeAsync(1)
    expect(sends.map((send) => send.at)).toEqual([1500, 301_500])
    expect(counts).toEqual({ unsupported: 2 })
  })

  it('a change during the back-off does not send before it ends', async () => {
    const { queue, sends } = setup({ answer: () => Promise.reject(new Error('down')) })
    queue.resume()
    queue.enqueue(record(1))
    await vi.advanceTimersByTimeAsync(1500)
    // Without the back-off this change would be sent at 3000. It has to wait for 6500 and then
    // shares the batch with record 1.
    queue.enqueue(record(2))
    await vi.advanceTimersByTimeAsync(4999)
    expect(sends).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sends).toEqual([{ at: 1500, ids: ids(1) }, { at: 6500, ids: ids(1, 2) }])
  })
})

describe('bounds', () => {
  it('the 101st distinct record drops the oldest and counts "capacity" 1', async () => {
    const { queue, counts, stored } = setup()
    // The queue is not resumed, so no send takes records out and only the bound can shorten the
    // list.
    for (const n of range(1, 101)) queue.enqueue(record(n))
    await queue.persist()
    expect(queue.items).toHaveLength(100)
    expect(queue.items[0]?.id).toBe(reportId(2))
    expect(counts.capacity).toBe(1)
    expect(await stored()).toHaveLength(100)
  })

  it('keeps the newest 100 by time, not by arrival', () => {
    const { queue } = setup()
    // The newest record arrives first. Dropping by arrival would lose it; dropping by time loses
    // record 1 and leaves 2 to 100 and 500.
    queue.enqueue(record(500))
    for (const n of range(1, 100)) queue.enqueue(record(n))
    expect(queue.items.at(-1)?.id).toBe(reportId(500))
    expect(queue.items[0]?.id).toBe(reportId(2))
  })

  it('two records with the same id leave one, the later, in its place', () => {
    const { queue } = setup()
    queue.enqueue(record(1))
    queue.enqueue(record(2))
    // Same id and time but another category, which shows which of the two records survived.
    const replacement = { ...record(1), category: 'native-runtime' as const }
    queue.enqueue(replacement)
    expect(queue.items.map((entry) => [entry.id, entry.category])).toEqual([
      [reportId(1), 'native-runtime'],
      [reportId(2), 'window-error'],
    ])
  })

  it('drops an invalid candidate and counts it "expired"', () => {
    const { queue, counts } = setup()
    // One ms past the age limit. The text on the next line is no record at all, yet both count as
    // "expired".
    queue.enqueue({ ...record(1), occurredAt: NOW - REPORT_MAX_AGE_MS - 1 })
    queue.enqueue('not a record')
    expect(queue.items).toEqual([])
    expect(counts.expired).toBe(2)
  })

  it.each([
    ['a failed send', () => Promise.reject(new Error('502 Bad Gateway'))],
    ['a missing endpoint', () => Promise.reject(new UnsupportedEndpointError())],
  ])('a dead endpoint (%s) never grows the queue past its bound', async (_name, failure) => {
    const { queue, counts, stored } = setup({ answer: failure })
    queue.resume()
    let n = 0
    for (let round = 0; round < 40; round += 1) {
      // 40 rounds of 10 make 400 records: the last 100 are 301 to 400, and the other 300 are
      // counted as "capacity". The ten of a round share one time stamp, but the cut falls between
      // two rounds, so ties do not affect the result.
      for (let i = 0; i < 10; i += 1) queue.enqueue(runtimeErrorCandidate(++n, Date.now()))
      await vi.advanceTimersByTimeAsync(7000)
      expect(queue.items.length).toBeLessThanOrEqual(100)
      expect((await stored()).length).toBeLessThanOrEqual(100)
    }
    expect(queue.items).toHaveLength(100)
    expect(queue.items[0]?.id).toBe(reportId(301))
    expect(counts.capacity).toBe(300)
  })
})

describe('storage', () => {
  it('keeps the list as the raw value of its key, without prefix or envelope', async () => {
    const { queue } = setup()
    queue.enqueue(record(1))
    await queue.persist()
    expect(controller.storage.map.get(KEY)).toEqual([record(1)])
  })

  it('merges the stored list once, dropping records too old and counting them "expired"', async () => {
    // One usable record, one a ms too old and one that is no record: the last two make the
    // "expired" count of 2.
    await runtime.storage.set(KEY, [record(1), { ...record(2), occurredAt: NOW - REPORT_MAX_AGE_MS - 1 }, { junk: true }])
    const { queue, counts, stored } = setup()
    queue.enqueue(record(3))
    await queue.persist()
    expect(queue.items.map((entry) => entry.id)).toEqual(ids(1, 3))
    expect(counts.expired).toBe(2)
    expect((await stored()).map((entry) => entry.id)).toEqual(ids(1, 3))
  })

  it('reads a stored value that is not a list as empty', async () => {
    await runtime.storage.set(KEY, { not: 'a list' })
    const { queue, stored } = setup()
    queue.enqueue(record(1))
    await queue.persist()
    expect(await stored()).toEqual([record(1)])
  })

  it('keeps records in memory when a write fails, counts "storage" and writes them at the next flush', async () => {
    const { queue, counts, sends, stored } = setup()
    // Fails the next write only, so the flush at 1500 ms can store the record again.
    controller.storage.failWrites(1)
    queue.enqueue(record(1))
    // Advancing by 0 ms passes no time but lets the pending promises of the write finish.
    await vi.advanceTimersByTimeAsync(0)
    expect(counts.storage).toBe(1)
    expect(queue.items).toHaveLength(1)
    // Stays set while memory holds something that storage does not.
    expect(queue.dirty).toBe(true)
    queue.resume()
    await vi.advanceTimersByTimeAsync(1500)
    expect(sends.map((send) => send.ids)).toEqual([ids(1)])
    expect(await stored()).toEqual([])
  })

  it('a flush whose persist fails sends nothing and backs off', async () => {
    const { queue, sends, counts } = setup()
    queue.resume()
    queue.enqueue(record(1))
    // Lets the write of record 1 succeed before the failures are armed, so that both hit the
    // writes after record 2.
    await vi.advanceTimersByTimeAsync(0)
    // the write of the change and the flush's own write both fail
    controller.storage.failWrites(2)
    queue.enqueue(record(2))
    await vi.advanceTimersByTimeAsync(1500)
    expect(sends).toEqual([])
    expect(counts.storage).toBe(2)
    // The retry follows the first back-off step of 5000 ms and carries both records, so nothing
    // was lost to the failed writes.
    await vi.advanceTimersByTimeAsync(5000)
    expect(sends.map((send) => send.ids)).toEqual([ids(1, 2)])
  })

  // The same failure in an English and a Chinese wording; both must be recognised, since a first
  // run has no stored list yet.
  it.each([
    ['getStorage:fail data not found', []],
    ['getStorage:fail 没有找到相同key的存储记录', []],
  ])('reads a missing key (%s) as the empty list', async (errMsg, expected) => {
    vi.spyOn(controller.runtime.storage, 'get').mockRejectedValue({ errMsg })
    await expect(createQueueStorage(KEY).read()).resolves.toEqual(expected)
  })

  it('fails on any other read failure', async () => {
    // This text contains "data not found" inside "metadata not foundation", so a plain substring
    // search would take it for a missing key and hide a real read failure.
    vi.spyOn(controller.runtime.storage, 'get').mockRejectedValue({ errMsg: 'getStorage:fail metadata not foundation' })
    await expect(createQueueStorage(KEY).read()).rejects.toEqual({ errMsg: 'getStorage:fail metadata not foundation' })
  })
})

describe('activity', () => {
  it('a queue paused while its timer was pending sends nothing until resumed', async () => {
    const { queue, sends } = setup()
    queue.resume()
    queue.enqueue(record(1))
    await vi.advanceTimersByTimeAsync(1000)
    // Paused 500 ms before the pending send is due, so the timer must be cancelled or do nothing
    // when it fires.
    queue.pause()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sends).toEqual([])
    queue.resume()
    await vi.advanceTimersByTimeAsync(1500)
    expect(sends.map((send) => send.ids)).toEqual([ids(1)])
  })

  it('stores records queued while inactive and sends them after the next resume', async () => {
    const { queue, sends, stored } = setup()
    // No `resume` has been called yet: being inactive holds back the sending but not the storing.
    queue.enqueue(record(1))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sends).toEqual([])
    expect(await stored()).toHaveLength(1)
    queue.resume()
    await vi.advanceTimersByTimeAsync(1500)
    expect(sends).toHaveLength(1)
  })

  it('waits for the network: nothing is scheduled offline, a wake once online sends', async () => {
    let online = false
    const { queue, sends } = setup({ online: () => online })
    queue.resume()
    queue.enqueue(record(1))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sends).toEqual([])
    online = true
    // Changing the flag tells the queue nothing, as it can only ask for it; the wake makes it look
    // again.
    queue.wake()
    await vi.advanceTimersByTimeAsync(1500)
    expect(sends).toHaveLength(1)
  })
})

describe('delivery counters', () => {
  it('adds per queue and reason, caps each count and calls the flush hook after every count', () => {
    const hook = vi.fn()
    setDeliveryFlushHook(hook)
    countDeliveryIssue('runtime', 'capacity')
    countDeliveryIssue('runtime', 'capacity', 4)
    countDeliveryIssue('requests', 'upload', DELIVERY_COUNT_CAP)
    // The count is already at its cap, so these 10 add nothing, yet the hook still runs, which
    // makes four calls.
    countDeliveryIssue('requests', 'upload', 10)
    expect(hook).toHaveBeenCalledTimes(4)
    expect(hasDeliveryIssues()).toBe(true)
    expect(peekDeliveryIssues()).toEqual([
      { queue: 'runtime', reason: 'capacity', count: 5 },
      { queue: 'requests', reason: 'upload', count: DELIVERY_COUNT_CAP },
    ])
    // Taking returns the two entries and clears them, while the peek above left them in place.
    expect(takeDeliveryIssues()).toHaveLength(2)
    expect(hasDeliveryIssues()).toBe(false)
  })

  it('never fails, even when the flush hook does', () => {
    setDeliveryFlushHook(() => {
      throw new Error('hook failed')
    })
    expect(() => countDeliveryIssue('metrics', 'expired')).not.toThrow()
    // The count is kept although the hook threw.
    expect(peekDeliveryIssues()).toEqual([{ queue: 'metrics', reason: 'expired', count: 1 }])
  })
})
