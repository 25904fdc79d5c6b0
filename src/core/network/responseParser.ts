// Reading server bodies: success bodies become an `ApiResponse`, error bodies
// give up the few text fields the user texts are made of. Any body is accepted.

import { isApiEnvelope, isRecord, type ApiResponse, type ErrorBodyFacts } from './apiTypes'

const ERROR_BODY_FIELDS = ['error', 'message', 'details', 'request_id', 'code'] as const

function tryParseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown }
  } catch {
    return { ok: false }
  }
}

/** The envelope of a successful answer: a server envelope unchanged, anything
 * else wrapped as the payload of a successful envelope. */
export function parseSuccessBody(body: unknown): ApiResponse {
  if (isApiEnvelope(body)) return body
  if (typeof body === 'string') {
    const parsed = tryParseJson(body)
    if (parsed.ok) return isApiEnvelope(parsed.value) ? parsed.value : wrapPayload(parsed.value)
  }
  return wrapPayload(body)
}

/** True for a text that opens as a JSON record or list but does not parse. */
export function isMalformedJsonText(body: unknown): boolean {
  if (typeof body !== 'string') return false
  const text = body.trim()
  if (!text.startsWith('{') && !text.startsWith('[')) return false
  return !tryParseJson(text).ok
}

function wrapPayload(data: unknown): ApiResponse {
  return { success: true, data, message: 'Success' }
}

export function parseErrorBody(body: unknown): ErrorBodyFacts {
  if (isRecord(body)) {
    const facts: ErrorBodyFacts = {}
    for (const field of ERROR_BODY_FIELDS) {
      const value = body[field]
      if (typeof value === 'string') facts[field] = value
    }
    return facts
  }
  if (typeof body === 'string') {
    const parsed = tryParseJson(body)
    if (parsed.ok) return parseErrorBody(parsed.value)
    return body === '' ? {} : { error: body }
  }
  return {}
}

/** The first value that is a non-blank text. An empty server text is no text to show. */
export function firstText(...values: (string | undefined)[]): string | undefined {
  return values.find((value) => value !== undefined && value.trim() !== '')
}
