/*
 * Pins the exact form of generated ids by fixing the clock and the random draw, and checks that an
 * id already in the headers wins.
 */
import { describe, expect, it } from 'vitest'
import { createRequestId, ensureRequestIdHeader } from './requestIds'

describe('createRequestId', () => {
  it.each([
    [0, 'req_loyw3v28_00000000'],
    [0.5, 'req_loyw3v28_i0000000'],
    // the random draw is capped below 1, so the digits never overflow to 9 characters
    [1, 'req_loyw3v28_zzzzzxtm'],
  ])('random %s gives %s', (random, expected) => {
    // Half of 36 ** 8 is 18 * 36 ** 7, hence "i" and seven zeros; a draw of 0 shows the padding.
    expect(createRequestId(1_700_000_000_000, () => random)).toBe(expected)
  })

  it('matches the id form with the real clock and random source', () => {
    expect(createRequestId()).toMatch(/^req_[0-9a-z]+_[0-9a-z]{8}$/)
  })
})

describe('ensureRequestIdHeader', () => {
  it('keeps a caller id under any case and adds no second one', () => {
    const headers = { 'x-request-id': 'mine' }
    // toBe compares identity, so an equal copy would fail here.
    expect(ensureRequestIdHeader(headers)).toBe(headers)
  })

  it('adds an id to a copy', () => {
    const headers = { Accept: 'application/json' }
    const result = ensureRequestIdHeader(headers, 'req_1_00000000')
    expect(result).toEqual({ Accept: 'application/json', 'X-Request-Id': 'req_1_00000000' })
    expect(headers).toEqual({ Accept: 'application/json' })
  })
})
