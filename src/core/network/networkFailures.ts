// Classifies a failure that got no answer: whether it was a time-out, and which
// kind of network trouble its text points at. Used for retries, metrics and
// incident reports alike.

export type NetworkFailureReason =
  | 'deadline-exceeded'
  | 'native-timeout'
  | 'domain-rejected'
  | 'tls-failure'
  | 'dns-failure'
  | 'connection-reset'
  | 'native-abort'
  | 'unknown-network'

/**
 * The coarse answer: a spent deadline or a time-out text is "timeout", all else "network".
 */
export type TransportFailureKind = 'timeout' | 'network'

const DEADLINE_CODES: readonly string[] = ['REQUEST_DEADLINE_EXCEEDED', 'REQUEST_TOTAL_DEADLINE_EXCEEDED']
/**
 * Shared by both classifiers and used with `test`, so it must stay without the `g` flag: with it
 * the pattern would keep a position between calls and could miss a match.
 */
const TIMEOUT_TEXT = /time\s*out|timed\s*out|ETIMEDOUT/i
const MAX_CLASSIFIED_TEXT = 2000

/**
 * The first match wins, so the order decides texts that fit several patterns: "SSL connection
 * abort" is a "tls-failure", because that row stands before "native-abort".
 */
const REASON_PATTERNS: ReadonlyArray<[RegExp, NetworkFailureReason]> = [
  [TIMEOUT_TEXT, 'native-timeout'],
  [/url not in domain list|invalid domain/i, 'domain-rejected'],
  [/ssl|certificate|tls/i, 'tls-failure'],
  [/ENOTFOUND|EAI_AGAIN|name[_ ]not[_ ]resolved|dns/i, 'dns-failure'],
  [/ECONNRESET|connection reset/i, 'connection-reset'],
  [/abort|cancel/i, 'native-abort'],
]

/**
 * Null and plain values have no fields here, so callers may pass whatever was thrown. A throwing
 * getter is left to the callers' catch.
 */
function field(error: unknown, name: string): unknown {
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[name] : undefined
}

function textField(error: unknown, name: string): string | undefined {
  const value = field(error, name)
  return typeof value === 'string' ? value : undefined
}

function hasDeadlineCode(error: unknown): boolean {
  const code = field(error, 'code')
  return typeof code === 'string' && DEADLINE_CODES.includes(code)
}

export function classifyNetworkFailure(error: unknown): NetworkFailureReason {
  try {
    if (hasDeadlineCode(error)) return 'deadline-exceeded'
    // `message` is read only when `errMsg` is no text. An empty `errMsg` is still a text, so it is
    // the one classified and ends as "unknown-network".
    const text = textField(error, 'errMsg') ?? textField(error, 'message') ?? (typeof error === 'string' ? error : undefined)
    if (text === undefined) return 'unknown-network'
    const bounded = text.slice(0, MAX_CLASSIFIED_TEXT)
    return REASON_PATTERNS.find(([pattern]) => pattern.test(bounded))?.[1] ?? 'unknown-network'
  } catch {
    return 'unknown-network'
  }
}

export function classifyFailureKind(error: unknown): TransportFailureKind {
  try {
    if (hasDeadlineCode(error)) return 'timeout'
    // Unlike the reason, the kind looks at both texts: `errMsg` "request:fail abort" with
    // `message` "timeout" is a "timeout" here, yet "native-abort" above.
    const texts = [textField(error, 'errMsg'), textField(error, 'message')]
    return texts.some((text) => text !== undefined && TIMEOUT_TEXT.test(text.slice(0, MAX_CLASSIFIED_TEXT))) ? 'timeout' : 'network'
  } catch {
    return 'network'
  }
}
