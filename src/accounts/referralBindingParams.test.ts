/*
 * Runs a table of launch parameter readers through namesLaunchProject and compares each answer
 * with the expected one, including empty values and a failing reader.
 */
import { describe, expect, it } from 'vitest'
import { namesLaunchProject, type LaunchParams } from './referralBindingParams'

describe('namesLaunchProject', () => {
  it.each<[string, () => LaunchParams, boolean]>([
    ['a project id', () => ({ project_id: 'p1' }), true],
    ['a short code', () => ({ s: 'abc' }), true],
    ['a server short link', () => ({ l: 'xyz' }), true],
    ['only a referral code', () => ({ ic: 'C0DE', source: 'qr' }), false],
    ['an empty value', () => ({ project_id: '' }), false],
    ['no parameters', () => ({}), false],
    [
      'a reader that throws',
      () => {
        // readLaunchParam catches this error and goes on with an empty query, so it doesn't reach
        // the caller.
        throw new Error('no page')
      },
      false,
    ],
  ])('%s: %s', (_label, reader, expected) => {
    expect(namesLaunchProject(reader)).toBe(expected)
  })
})
