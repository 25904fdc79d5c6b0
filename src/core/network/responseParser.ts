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

/**
 * True for a successful answer's body that holds no answer of the server's: an empty
 * body, a page of HTML (a proxy's or a captive portal's), or a text that opens as a JSON
 * record or list but does not parse (cut off on the way). Passing any of them on as a
 * successful payload would report a failure as success.
 */
export function isUnreadableSuccessBody(body: unknown): boolean {
  if (typeof body !== 'string') return false
  const text = body.trim()
  if (text === '' || text.startsWith('<')) return true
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

/**
 * The list a successful answer carries: the payload itself when it is a list, else the
 * first of `fields` of the payload that holds one. Undefined when there is none: such an
 * answer cannot be read, and reading it is a failure. An empty list is only one the
 * server sent empty.
 */
export function listPayloadOf(data: unknown, fields: readonly string[] = []): unknown[] | undefined {
  if (Array.isArray(data)) return data
  if (!isRecord(data)) return undefined
  for (const field of fields) {
    const value = data[field]
    if (Array.isArray(value)) return value
  }
  return undefined
}

/**
 * The rows of a list answer through `normalize` (null drops a row the app does not show,
 * such as one of a kind it does not know). Undefined when the answer carries no list, or
 * a list of which not one entry is a record: neither is the empty list the server would
 * have sent.
 */
export function readListRows<T>(data: unknown, fields: readonly string[], normalize: (row: unknown) => T | null | undefined): T[] | undefined {
  const list = listPayloadOf(data, fields)
  if (list === undefined || (list.length > 0 && !list.some(isRecord))) return undefined
  const rows: T[] = []
  for (const entry of list) {
    const row = normalize(entry)
    if (row !== null && row !== undefined) rows.push(row)
  }
  return rows
}
