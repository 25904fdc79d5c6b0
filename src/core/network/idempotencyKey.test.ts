import { beforeEach, describe, expect, it } from 'vitest'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import { createIdempotencyKey } from './idempotencyKey'

let control: TestRuntimeController

beforeEach(() => {
  control = installTestRuntime()
})

describe('createIdempotencyKey', () => {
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
    expect(createIdempotencyKey('apply', 36 ** 3)).toBe('user-app:apply:1000:13579bdfhj')
  })

  it('gives two keys of one moment different random parts', () => {
    expect(createIdempotencyKey('apply', 1)).not.toBe(createIdempotencyKey('apply', 1))
  })
})
