/*
 * Checks when a capture goes stale, using local variables read through closures as counter and
 * owner, so a change made after the capture is seen by the next `isCurrent()`.
 */
import { describe, expect, it } from 'vitest'
import { captureSessionOwner, createOwnerCounter } from './sessionOwner'

describe('captureSessionOwner', () => {
  it('fences on its counter alone when the work itself decides who is signed in', () => {
    let count = 0
    const own = captureSessionOwner({ counter: () => count, session: false })
    const followingTheSession = captureSessionOwner({ counter: () => count })
    // nobody is signed in: only the work that follows the session is stale
    expect([own.isCurrent(), followingTheSession.isCurrent()]).toEqual([true, false])
    count += 1
    expect(own.isCurrent()).toBe(false)
  })
})

describe('createOwnerCounter', () => {
  it('drops what was captured before a new run begins, and what another owner of the caller would get', () => {
    const runs = createOwnerCounter()
    let owner = 'u1'
    const earlier = runs.capture({ session: false, owner: () => owner })
    // `begin` raises the count from 0 to 1 before it captures, so `earlier` still holds 0 and
    // `started` holds 1.
    const started = runs.begin({ session: false, owner: () => owner })
    expect([earlier.isCurrent(), started.isCurrent()]).toEqual([false, true])
    owner = 'u2'
    expect(started.isCurrent()).toBe(false)
    // Staleness by owner is not remembered: each call compares afresh with the captured 'u1'.
    owner = 'u1'
    expect(started.isCurrent()).toBe(true)
  })
})
