// Query texts of request URLs, page URLs and share links. Empty values are left
// out on the way in; malformed escapes never fail on the way out.

export type QueryParams = Readonly<Record<string, unknown>>

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

function pair(key: string, value: unknown): string {
  return `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`
}

/** `url` with the params appended; a list value gives one pair per item. */
export function appendQueryString(url: string, params?: QueryParams | null): string {
  if (!params) return url
  const pairs: string[] = []
  for (const [key, value] of Object.entries(params)) {
    if (isBlank(value)) continue
    if (Array.isArray(value)) {
      for (const item of value) if (!isBlank(item)) pairs.push(pair(key, item))
    } else {
      pairs.push(pair(key, value))
    }
  }
  if (pairs.length === 0) return url
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&')
}

/** "a=1&b=2" of the non-empty entries, without a leading "?". */
export function buildQueryString(params?: QueryParams | null): string {
  if (!params) return ''
  return Object.entries(params)
    .filter(([, value]) => !isBlank(value))
    .map(([key, value]) => pair(key, value))
    .join('&')
}

function decodeQueryPart(text: string): string {
  const spaced = text.replace(/\+/g, ' ')
  try {
    return decodeURIComponent(spaced)
  } catch {
    return spaced
  }
}

/** The key and value pairs of a query text, in order; "+" reads as a space. */
export function parseQueryPairs(text: string): Array<[string, string]> {
  const body = text.startsWith('?') ? text.slice(1) : text
  const pairs: Array<[string, string]> = []
  for (const part of body.split('&')) {
    if (part === '') continue
    const equals = part.indexOf('=')
    const key = equals < 0 ? part : part.slice(0, equals)
    const value = equals < 0 ? '' : part.slice(equals + 1)
    pairs.push([decodeQueryPart(key), decodeQueryPart(value)])
  }
  return pairs
}

/** The query as a record; pairs without a key are dropped and a later key wins. */
export function parseQueryString(text: string): Record<string, string> {
  const entries = new Map<string, string>()
  for (const [key, value] of parseQueryPairs(text)) if (key !== '') entries.set(key, value)
  // fromEntries defines own properties, so a "__proto__" key cannot touch the prototype
  return Object.fromEntries(entries)
}
