/*
 * Pins how a failed submission is turned into messages for the form and into two separate
 * yes-or-no answers, profile mismatch and definite refusal, with hand-built errors in place of a
 * server.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '@/core/network/apiErrors'
import { fieldMessagesOf, isDefiniteRefusal, isProfileMismatch } from './applicationSubmitFailures'

describe('submission failures', () => {
  it('reads the server\'s field messages of the apply fields only', () => {
    // The weight text comes back trimmed, the blank city is dropped, and nickname is left out
    // because it is not an apply field.
    const error = new ApiError('参数错误', 'VALIDATION_ERROR', { details: { weight: ' 体重应在30-200kg之间 ', nickname: 'x', city: '' } }, 400)
    expect(fieldMessagesOf(error)).toEqual({ weight: '体重应在30-200kg之间' })
    expect(fieldMessagesOf(new Error('x'))).toEqual({})
  })

  // The text match ignores the status, so status 0 can be a mismatch without being definite, which
  // takes a 4xx other than 408.
  it.each<[string, unknown, boolean, boolean]>([
    ['a 409 mismatch by code', new ApiError('冲突', 'APPLICATION_PROFILE_MISMATCH', undefined, 409), true, true],
    ['a mismatch by its text', new ApiError('报名资料与当前个人资料不一致', 'X', undefined, 0), true, false],
    ['a 400', new ApiError('参数错误', 'VALIDATION_ERROR', undefined, 400), false, true],
    ['a 408', new ApiError('超时', 'TIMEOUT', undefined, 408), false, false],
    ['a 503', new ApiError('繁忙', 'SERVER', undefined, 503), false, false],
    ['no answer', new ApiError('网络异常', 'NETWORK', undefined, 0), false, false],
  ])('%s: mismatch %s, definite %s', (_name, error, mismatch, definite) => {
    expect([isProfileMismatch(error), isDefiniteRefusal(error)]).toEqual([mismatch, definite])
  })
})
