/*
 * Checks how a scope is cleaned and where it lands in the key, with the clock held still.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createIdempotencyKey } from './idempotencyKey'

afterEach(() => vi.restoreAllMocks())

describe('createIdempotencyKey', () => {
  it.each([
    ['withdrawal-submit', 'withdrawal-submit'],
    ['  a b/c  ', 'a-b-c'],
    ['   ', 'mutation'],
  ])('scopes %j as %s', (scope, cleaned) => {
    // 36 ** 3 is 46656, which is written 1000 in base 36.
    vi.spyOn(Date, 'now').mockReturnValue(36 ** 3)
    vi.spyOn(Math, 'random').mockReturnValue(0.123456789012345)
    const key = createIdempotencyKey(scope)
    expect(key).toMatch(new RegExp(`^user-app:${cleaned}:1000:[0-9a-z]{1,10}$`))
  })
})
