// The two failure answers of the applications API, and the path of its ids.
import { API_ERROR_CODES, ApiError } from '@/core/network/apiErrors'
import { USER_TEXTS } from '@/core/network/responseClassifier'
import type { ApiResponse } from '@/core/network/apiTypes'
import type { RequestResponseFacts } from '@/core/network/requestOptions'
import { INVALID_PATH_ID_CODE, INVALID_PATH_ID_MESSAGE } from '../pathSegment'

export type InvalidPayloadCode =
  | 'INVALID_APPLICATION_LIST_PAYLOAD'
  | 'INVALID_APPLICATION_DETAIL_PAYLOAD'
  | 'INVALID_APPLICATION_PAYLOAD'
  | 'INVALID_USER_STATS_PAYLOAD'

const INVALID_PAYLOAD_TEXT = '异常'
const PASSED_ON_FIELDS = ['code', 'pagination', 'total', 'count', 'meta'] as const

export function invalidPayload(code: InvalidPayloadCode): ApiResponse<null> {
  return { success: false, data: null, message: INVALID_PAYLOAD_TEXT, error: INVALID_PAYLOAD_TEXT, code }
}

/**
 * The server's failure without its data, or the failure of a success whose payload the
 * caller could not read. A silent failure also carries the answer's
 * status, so callers tell a 404 from a 503 without reading texts.
 */
export function passOnFailure<T = null>(answer: ApiResponse<unknown>, status?: number): ApiResponse<T> {
  // a success whose payload cannot be read fails too; its "Success" is no failure text
  const unreadable = answer.success === true
  const message = unreadable ? USER_TEXTS.unreadableAnswer : answer.message
  const failure: ApiResponse<T> = {
    success: false,
    data: null as T,
    message,
    error: unreadable ? message : (answer.error ?? answer.message),
  }
  for (const field of PASSED_ON_FIELDS) if (answer[field] !== undefined) failure[field] = answer[field]
  if (unreadable && failure.code === undefined) failure.code = API_ERROR_CODES.INVALID_RESPONSE
  if (status !== undefined) failure.status = status
  return failure
}

/** Remembers the status of the last answer a request heard. */
export function statusRecorder(): { onResponse: (facts: RequestResponseFacts) => void; status: () => number | undefined } {
  let status: number | undefined
  return {
    onResponse: (facts) => {
      status = facts.statusCode
    },
    status: () => status,
  }
}

/** A read whose id cannot go into a path answers this, without a request. */
export function invalidIdFailure<T = null>(): ApiResponse<T> {
  return {
    success: false,
    data: null as T,
    message: INVALID_PATH_ID_MESSAGE,
    error: INVALID_PATH_ID_MESSAGE,
    code: INVALID_PATH_ID_CODE,
    status: 400,
  }
}

/** A write whose id cannot go into a path fails as a certain refusal: nothing was sent. */
export function invalidIdError(): ApiError {
  return new ApiError(INVALID_PATH_ID_MESSAGE, INVALID_PATH_ID_CODE, undefined, 400)
}
