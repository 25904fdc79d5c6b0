// The bounded, masking serialiser every value passes before it enters a log line
// or a report: it caps depth, keys and array items, breaks cycles and hides what
// identifies, pays or signs in a person.

export interface LogSerializeLimits {
  /**
   * Records at this depth or deeper are reduced to their key names; the outermost value is at
   * depth 0.
   */
  maxDepth: number
  maxKeys: number
  maxArrayLength: number
}

export const LOG_SERIALIZE_LIMITS: Readonly<LogSerializeLimits> = Object.freeze({
  maxDepth: 3,
  maxKeys: 20,
  maxArrayLength: 20,
})

export const MASKED = '[Masked]'
const CIRCULAR = '[Circular]'

/**
 * Matched as parts of a normalised key, so an entry must itself be lower-case and without
 * separators: "id_card" written here would match nothing.
 */
const SENSITIVE_KEY_PARTS = [
  'token',
  'authorization',
  'password',
  'passwd',
  'pwd',
  'phone',
  'mobile',
  'idcard',
  'identitycard',
  'realname',
  'balance',
  'paymentaccount',
  'bankcard',
  'alipayaccount',
  // payout account numbers of any channel
  'accountnumber',
  'bankaccount',
  // one-time tickets (the WeChat link ticket of a refused WeChat sign-in)
  'ticket',
]

/** Keys that only ever hold a WeChat authorisation code. */
const AUTH_CODE_KEYS = new Set(['wxcode', 'wechatcode', 'authcode', 'jscode'])

const SHARE_CODE_KEY_PARTS = ['sharecode', 'invitecode']

/**
 * A bare "code" carries either an error or status code (a number or an upper-case
 * name such as "ACCOUNT_BANNED"), which logs and reports need, or a WeChat
 * authorisation code (a mixed-case random text), which must not leave the device.
 * Error codes that a serialised error turned into digit texts ("404") stay readable.
 */
const ERROR_CODE_TEXT = /^(?:\d{1,10}|[A-Z][A-Z0-9]*(?:[_.:-][A-Z0-9]+)*)$/

/**
 * Drops case and separators, so "ID-Card" becomes "idcard". A key without Latin letters or digits
 * becomes empty and matches no key rule.
 */
function normaliseLogKey(key: string): string {
  return key.toLowerCase().replace(/[^a-z0-9]/g, '')
}

/**
 * Authorisation code names must match in full, while the other words may stand anywhere in the
 * key: "newPassword" is caught by "password".
 */
export function isSensitiveLogKey(key: string): boolean {
  const normalised = normaliseLogKey(key)
  if (!normalised) return false
  return AUTH_CODE_KEYS.has(normalised) || SENSITIVE_KEY_PARTS.some((part) => normalised.includes(part))
}

export function isShareCodeKey(key: string): boolean {
  const normalised = normaliseLogKey(key)
  if (!normalised) return false
  return SHARE_CODE_KEY_PARTS.some((part) => normalised.includes(part))
}

export function maskShareCode(value: unknown): string {
  if (typeof value !== 'string') return MASKED
  // Splits by code point, so a character made of two UTF-16 units is not cut in half.
  const characters = Array.from(value)
  // The four-character start would show such a short code whole.
  if (characters.length <= 4) return '***'
  return characters.slice(0, 4).join('') + '***'
}

function maskBareCode(value: unknown): unknown {
  if (value === null || value === undefined || typeof value === 'number' || typeof value === 'boolean') return value
  // The pattern has no g flag, so test keeps no position between calls. "40001" passes; "abc123",
  // the empty text and a run of eleven digits are masked.
  if (typeof value === 'string' && value.length <= 64 && ERROR_CODE_TEXT.test(value)) return value
  return MASKED
}

function typeNameOf(value: object): string | undefined {
  try {
    // Reading this can run a getter that throws, and a record may hold a field of this name, so
    // the type is checked before use.
    const constructor = (value as { constructor?: unknown }).constructor
    if (typeof constructor === 'function' && typeof constructor.name === 'string' && constructor.name) return constructor.name
  } catch {
    // a hostile getter; treat as nameless
  }
  return undefined
}

/**
 * Recognises errors that fail instanceof, such as those of another realm or already serialised
 * ones, by a text message and a type or name ending in "Error". Getters of message and name may
 * throw here; the serialisers catch that.
 */
export function isErrorLike(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return false
  const record = value as { message?: unknown; name?: unknown }
  if (typeof record.message !== 'string') return false
  const typeName = typeNameOf(value)
  return Boolean(typeName?.endsWith('Error')) || (typeof record.name === 'string' && record.name.endsWith('Error'))
}

export interface SerializedError {
  name: string
  message: string
  stack?: string
  code?: string
}

function serializeErrorObject(value: object): SerializedError {
  const record = value as { name?: unknown; message?: unknown; stack?: unknown; code?: unknown }
  // The value's own name wins, then its constructor's name, then "Error".
  const name = typeof record.name === 'string' && record.name ? record.name : (typeNameOf(value) ?? 'Error')
  const serialized: SerializedError = { name, message: typeof record.message === 'string' ? record.message : String(record.message ?? '') }
  if (typeof record.stack === 'string') serialized.stack = record.stack
  // Copied without the bare-code rule, and a number becomes text: 404 gives "404".
  if (typeof record.code === 'string' || typeof record.code === 'number') serialized.code = String(record.code)
  return serialized
}

/**
 * Errors become name and message records, a text becomes a message record, and other values go to
 * serializeForLog with the default limits. A throw on the way yields an empty error record, so
 * logging one failure does not raise another.
 */
export function serializeError(value: unknown): unknown {
  try {
    if (value === null || value === undefined) return value
    if (typeof value === 'string') return { message: value }
    if (typeof value === 'object' && (value instanceof Error || isErrorLike(value))) return serializeErrorObject(value)
    return serializeForLog(value)
  } catch {
    return { name: 'Error', message: '' }
  }
}

export function describeElement(value: unknown): string | undefined {
  if (value === null || typeof value !== 'object') return undefined
  const record = value as { tagName?: unknown; id?: unknown; className?: unknown }
  const tag = typeof record.tagName === 'string' ? record.tagName.toLowerCase() : ''
  const id = typeof record.id === 'string' && record.id ? '#' + record.id : ''
  let classes = ''
  if (typeof record.className === 'string' && record.className.trim()) {
    classes = '.' + record.className.trim().split(/\s+/).slice(0, 2).join('.')
  }
  // "element" takes the place of a missing tag only when an id or a class follows it.
  if (tag || id || classes) return (tag || 'element') + id + classes
  return typeNameOf(value) ?? 'object'
}

function isRuntimeEvent(value: object): value is Event {
  // The typeof test keeps this from throwing in a runtime without a global Event; serializeEvent
  // does the same for ErrorEvent.
  return typeof Event === 'function' && value instanceof Event
}

function serializeEvent(event: Event): Record<string, unknown> {
  const serialized: Record<string, unknown> = {
    type: event.type,
    target: describeElement(event.target),
    currentTarget: describeElement(event.currentTarget),
    defaultPrevented: event.defaultPrevented,
    eventPhase: event.eventPhase,
  }
  if (typeof ErrorEvent === 'function' && event instanceof ErrorEvent) {
    serialized.message = event.message
    serialized.filename = event.filename
    serialized.lineno = event.lineno
    serialized.colno = event.colno
  }
  return serialized
}

function isPlainRecord(value: object): boolean {
  // Class instances, maps and sets have another prototype; they are described by type instead of
  // being walked.
  const prototype = Object.getPrototypeOf(value) as unknown
  return prototype === Object.prototype || prototype === null
}

function resolveLimits(limits: Partial<LogSerializeLimits>): LogSerializeLimits {
  // Negative, NaN and infinite limits fall back to the default, so passing Infinity does not lift
  // a bound. 2.7 becomes 2, and 0 is accepted.
  const pick = (value: number | undefined, fallback: number): number =>
    typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : fallback
  return {
    maxDepth: pick(limits.maxDepth, LOG_SERIALIZE_LIMITS.maxDepth),
    maxKeys: pick(limits.maxKeys, LOG_SERIALIZE_LIMITS.maxKeys),
    maxArrayLength: pick(limits.maxArrayLength, LOG_SERIALIZE_LIMITS.maxArrayLength),
  }
}

/**
 * The order decides: "share_code_token" holds both kinds of word and is masked whole because the
 * sensitive words are tested first. Only a key that no rule claims has its value walked, one level
 * deeper.
 */
function serializeEntry(key: string, value: unknown, limits: Partial<LogSerializeLimits>, seen: WeakSet<object>, depth: number): unknown {
  if (isSensitiveLogKey(key)) return MASKED
  if (isShareCodeKey(key)) return maskShareCode(value)
  if (normaliseLogKey(key) === 'code') return maskBareCode(value)
  return serializeForLog(value, limits, seen, depth + 1)
}

function serializeValue(value: unknown, limits: Partial<LogSerializeLimits>, seen: WeakSet<object>, depth: number): unknown {
  if (value === undefined || value === null) return value
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
      return value
    case 'bigint':
    case 'symbol':
      return String(value)
    case 'function':
      return `[Function ${value.name || 'anonymous'}]`
  }
  const object = value as object
  // toISOString throws a RangeError on an invalid date, hence the test before it.
  if (object instanceof Date) return Number.isNaN(object.getTime()) ? 'Invalid Date' : object.toISOString()
  if (object instanceof RegExp) return object.source
  // Comes before the record steps, so an already serialised error, which is a plain record, keeps
  // its code on a second pass.
  if (object instanceof Error || isErrorLike(object)) return serializeError(object)
  if (isRuntimeEvent(object)) return serializeEvent(object)

  const resolved = resolveLimits(limits)
  if (Array.isArray(object)) {
    if (seen.has(object)) return CIRCULAR
    // Marked before the items are visited, so a list that holds itself finds its own mark.
    seen.add(object)
    // Cut before the items are mapped, so dropped items are never read.
    return object.slice(0, resolved.maxArrayLength).map((item) => serializeForLog(item, limits, seen, depth + 1))
  }
  if (ArrayBuffer.isView(object)) return { type: typeNameOf(object) ?? 'ArrayBufferView', byteLength: object.byteLength }
  if (!isPlainRecord(object)) {
    const described: Record<string, unknown> = { type: typeNameOf(object) ?? 'Object' }
    const uid = (object as { uid?: unknown }).uid
    if (typeof uid === 'number') described.uid = uid
    return described
  }
  if (seen.has(object)) return CIRCULAR
  const keys = Object.keys(object)
  // Reached after the cycle test, so an ancestor met at the limit still reads "[Circular]". Key
  // names are listed without their values.
  if (depth >= resolved.maxDepth) return { type: 'Object', keys: keys.slice(0, resolved.maxKeys) }
  seen.add(object)
  const serialized: Record<string, unknown> = {}
  for (const key of keys.slice(0, resolved.maxKeys)) {
    let entry: unknown
    // Each key is read on its own, so a throwing getter costs that key and not the record.
    try {
      entry = (object as Record<string, unknown>)[key]
    } catch {
      serialized[key] = '[Unreadable]'
      continue
    }
    serialized[key] = serializeEntry(key, entry, limits, seen, depth)
  }
  if (keys.length > resolved.maxKeys) serialized.__truncated = keys.length - resolved.maxKeys
  return serialized
}

/**
 * Outside callers give a value and perhaps limits; seen and depth carry the recursion. Nested
 * values come back through here, so a throw replaces the nearest value with a marker and leaves
 * its surroundings intact.
 */
export function serializeForLog(
  value: unknown,
  limits: Partial<LogSerializeLimits> = {},
  seen: WeakSet<object> = new WeakSet(),
  depth = 0,
): unknown {
  try {
    return serializeValue(value, limits, seen, depth)
  } catch {
    return '[Unserializable]'
  }
}

export function serializeLogArgs(values: readonly unknown[]): unknown[] {
  // The arrow function matters: map would otherwise pass the index as limits and the array as
  // seen.
  return values.map((value) => serializeForLog(value))
}

// ---------------------------------------------------------------- secrets inside texts

const BEARER_TEXT = /\bBearer\s+[A-Za-z0-9\-._~+/]+=*/gi
/**
 * The last part may be empty, so a token that ends in a dot with no signature is matched too.
 */
const JWT_TEXT = /\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g
// name=value pairs of query texts and "name":"value" pairs of JSON texts
const QUERY_PAIR_TEXT = /([A-Za-z0-9_.-]+)=([^&\s#"']*)/g
/**
 * The value part steps over escaped characters, so an escaped quote does not end it early and
 * leave the rest of a secret visible.
 */
const JSON_PAIR_TEXT = /"([^"\\]{1,64})"\s*:\s*"((?:[^"\\]|\\.)*)"/g

/**
 * Hides tokens that travel inside a text (an "Authorization" header, a signed token,
 * a token in a query or a JSON body); keyed values are masked by the serialiser.
 */
export function redactLogText(text: string): string {
  // The first two patterns hide tokens by their shape, the last two by the name beside them. A
  // pair with an ordinary name is returned as found; a masked JSON pair loses any blanks around
  // its colon.
  return text
    .replace(BEARER_TEXT, 'Bearer ' + MASKED)
    .replace(JWT_TEXT, MASKED)
    .replace(QUERY_PAIR_TEXT, (pair, name: string) => (isSensitiveLogKey(name) ? `${name}=${MASKED}` : pair))
    .replace(JSON_PAIR_TEXT, (pair, name: string) => (isSensitiveLogKey(name) ? `"${name}":"${MASKED}"` : pair))
}

/** Applies `redactLogText` to every text of an already serialised value. */
export function redactSerializedTexts(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactLogText(value)
  // Nothing tracks visited objects here, so the depth bound is what ends the walk. A record or
  // array more than 16 levels down is returned as it is.
  if (value === null || typeof value !== 'object' || depth > 16) return value
  if (Array.isArray(value)) return value.map((item) => redactSerializedTexts(item, depth + 1))
  const redacted: Record<string, unknown> = {}
  // Fills a new record, so the value passed in is not changed.
  for (const [key, entry] of Object.entries(value)) redacted[key] = redactSerializedTexts(entry, depth + 1)
  return redacted
}
