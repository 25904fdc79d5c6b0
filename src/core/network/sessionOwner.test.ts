import { describe, expect, it } from 'vitest'
import { captureSessionOwner } from './sessionOwner'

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
