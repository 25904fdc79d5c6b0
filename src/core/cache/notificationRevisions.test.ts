/*
 * Drives the revision counter through a real sign-in and real storage on a test runtime, with just
 * the clock faked. The tests take a revision, then run a write, switch the user or raise the
 * storage generation, and ask whether the old revision still counts as current. The counter's
 * table lives in its module and outlasts a test, so the setup must move to a new generation before
 * it signs in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { persistAuthSession, resetAuthSessionRuntime } from '@/core/network/authSession'
import { installSessionTestRuntime, makeTokens, SESSION_TEST_EPOCH_MS } from '@/shell/authSessionTestKit'
import { appStorage, bumpStorageGeneration } from '@/core/storage/appStorage'
import type { TestRuntimeController } from '@/platform/testing'
import { getNotificationRevision, isNotificationRevisionCurrent, runNotificationMutation } from '@/core/cache/notificationRevisions'

let controller: TestRuntimeController

function signIn(userId: string): void {
  persistAuthSession(makeTokens({ userId, sessionId: `s-${userId}` }))
  appStorage.set('user_session_snapshot', { user: { id: userId }, savedAt: Date.now() })
}

// Faking `Date` alone makes `changedAt` exact while promises and timers keep running normally.
beforeEach(() => {
  vi.useFakeTimers({ now: SESSION_TEST_EPOCH_MS, toFake: ['Date'] })
  controller = installSessionTestRuntime()
  resetAuthSessionRuntime()
  // each test starts on its own storage generation, so no revision of another test is seen
  bumpStorageGeneration()
  signIn('10001')
})

afterEach(() => {
  resetAuthSessionRuntime()
  controller.uninstall()
  vi.useRealTimers()
})

describe('notification revisions', () => {
  it('start at 0 for an owner and stay current while nothing changes', () => {
    const revision = getNotificationRevision()
    // Nothing is stored for the owner yet; a missing entry reads as revision 0 with no write
    // running, which is why this revision counts as current.
    expect(revision).toMatchObject({ owner: '10001', revision: 0, changedAt: 0 })
    expect(isNotificationRevisionCurrent(revision)).toBe(true)
  })

  it('rise when a change starts and again when it ends; a change running makes no revision current', async () => {
    const before = getNotificationRevision()
    let finish: () => void = () => undefined
    // Not awaited on purpose: the mutation runs synchronously up to its first await, so the
    // counter is raised and `finish` is assigned before the next line.
    const write = runNotificationMutation(() => new Promise<string>((resolve) => (finish = () => resolve('done'))))
    const during = getNotificationRevision()
    expect(during.revision).toBe(1)
    expect(during.changedAt).toBe(Date.now())
    expect(isNotificationRevisionCurrent(before)).toBe(false)
    // The number matches here (1 and 1), so it is the running write alone that makes the answer
    // false.
    expect(isNotificationRevisionCurrent(during)).toBe(false)

    // Moves the clock so that the end of the write leaves a `changedAt` different from the one set
    // at its start.
    vi.setSystemTime(Date.now() + 500)
    finish()
    expect(await write).toBe('done')
    const after = getNotificationRevision()
    expect(after).toMatchObject({ revision: 2, changedAt: Date.now() })
    expect(isNotificationRevisionCurrent(after)).toBe(true)
  })

  it('end a failed change too, and pass its failure on', async () => {
    await expect(runNotificationMutation(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    expect(isNotificationRevisionCurrent(getNotificationRevision())).toBe(true)
    // One rise at the start and one in the `finally` block give 2, the same as for a write that
    // succeeds.
    expect(getNotificationRevision().revision).toBe(2)
  })

  it('belong to their owner and storage generation', async () => {
    await runNotificationMutation(() => undefined)
    const first = getNotificationRevision()
    signIn('10002')
    expect(isNotificationRevisionCurrent(first)).toBe(false)
    expect(getNotificationRevision()).toMatchObject({ owner: '10002', revision: 0 })

    signIn('10001')
    // Entries are kept per owner within a generation, so 10001 still stands at revision 2 after
    // the visit of 10002.
    expect(isNotificationRevisionCurrent(first)).toBe(true)
    bumpStorageGeneration()
    expect(isNotificationRevisionCurrent(first)).toBe(false)
    expect(getNotificationRevision()).toMatchObject({ owner: '10001', revision: 0, changedAt: 0 })
  })
})
