/*
 * Pins the exact form of the keys and the conditions under which a kept key is used again. The
 * first group matches whole keys against patterns, then fixes both the time and the random bytes
 * to get one predictable key. The second group follows a single memo through a guest, a signed-in
 * user and a reset, so its steps build on one another.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import type { SessionSnapshot } from './authSessionTypes'
import { createIdempotencyKey, createSubmissionKeyMemo } from './idempotencyKey'

let control: TestRuntimeController

beforeEach(() => {
  // A fresh runtime for each test drops the byte source that one test replaces.
  control = installTestRuntime()
})

describe('createIdempotencyKey', () => {
  // Three characters before "withdrawal" lie outside the allowed set, "提", "现" and "/", so each
  // becomes one "-"; trimming comes first, so outer spaces leave no "-".
  it.each([
    ['a b', /^user-app:a-b:[0-9a-z]+:[0-9a-z]{10}$/],
    ['  ', /^user-app:mutation:[0-9a-z]+:[0-9a-z]{10}$/],
    ['application-submit', /^user-app:application-submit:[0-9a-z]+:[0-9a-z]{10}$/],
    ['提现/withdrawal:x_1', /^user-app:---withdrawal:x_1:[0-9a-z]+:[0-9a-z]{10}$/],
    ['  a b/c  ', /^user-app:a-b-c:[0-9a-z]+:[0-9a-z]{10}$/],
    ['withdrawal-submit', /^user-app:withdrawal-submit:[0-9a-z]+:[0-9a-z]{10}$/],
  ])('cleans the scope %j', (scope, form) => {
    expect(createIdempotencyKey(scope)).toMatch(form)
  })

  it('stamps the time in base 36 and draws the rest from the cryptographic source, skipping biased bytes', () => {
    // 255 lies above the last full run of 36 values and is drawn again
    control.random.setSource((index) => (index % 2 === 0 ? 255 : index))
    // 36 ** 3 is 46656, "1000" in base 36. One draw of 20 bytes is enough: the ten even places are
    // skipped and the odd ones, 1 to 19, read 1 3 5 7 9 b d f h j.
    expect(createIdempotencyKey('apply', 36 ** 3)).toBe('user-app:apply:1000:13579bdfhj')
  })

  it('gives two keys of one moment different random parts', () => {
    expect(createIdempotencyKey('apply', 1)).not.toBe(createIdempotencyKey('apply', 1))
  })
})

describe('createSubmissionKeyMemo', () => {
  const guest: SessionSnapshot = { token: '', user: undefined, userId: '', isLoggedIn: false }
  const volunteer: SessionSnapshot = { token: 'a', user: { id: '10001' }, userId: '10001', isLoggedIn: true }
  it('keeps the key for the same text from a guest, and makes another once someone signed in or after a reset', () => {
    const memo = createSubmissionKeyMemo<string>('feedback-submit', (text) => text.trim())
    const first = memo.keyFor('反馈', guest)
    expect(first).toMatch(/^user-app:feedback-submit:/)
    // The fingerprint trims the text, so outer spaces do not make it another submission.
    expect(memo.keyFor(' 反馈 ', guest)).toBe(first)
    const signedIn = memo.keyFor('反馈', volunteer)
    expect(signedIn).not.toBe(first)
    memo.reset()
    // Input and session equal those of the call before, so only the reset can account for the new
    // key.
    expect(memo.keyFor('反馈', volunteer)).not.toBe(signedIn)
  })
})
