// Navigation URLs as the runtime reads them: "/pages/a/b?x=1" is absolute, "b?x=1" or
// "../c/d" resolve against the directory of the current page.

export interface ParsedNavUrl {
  /** "pages/area/page", no leading slash. */
  route: string
  /** Query values as written in the URL (the app decodes what it reads); a repeated key keeps its last value. */
  options: Record<string, string>
  /** The query text as it was given, without "?". */
  queryText: string
  /** "/" + route, plus "?" + the query text when there is one. */
  fullPath: string
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseQueryText(queryText: string): Record<string, string> {
  const options: Record<string, string> = {}
  for (const part of queryText.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = safeDecode(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    // Like the phone runtime, values are handed over as written: decoding here as well would
    // decode them twice, losing a "%" of the text and unwrapping inner escapes of a redirect.
    options[key] = eq < 0 ? '' : part.slice(eq + 1)
  }
  return options
}

function resolvePath(path: string, currentRoute: string | undefined): string {
  const absolute = path.startsWith('/') || !currentRoute
  const base = absolute ? [] : currentRoute.split('/').slice(0, -1)
  const segments = [...base]
  for (const segment of path.split('/')) {
    if (!segment || segment === '.') continue
    if (segment === '..') segments.pop()
    else segments.push(segment)
  }
  return segments.join('/')
}

export function parseNavUrl(url: string, currentRoute?: string): ParsedNavUrl {
  const withoutHash = url.trim().split('#')[0] ?? ''
  const q = withoutHash.indexOf('?')
  const pathPart = q < 0 ? withoutHash : withoutHash.slice(0, q)
  const queryText = q < 0 ? '' : withoutHash.slice(q + 1)
  const route = resolvePath(pathPart, currentRoute)
  return {
    route,
    options: parseQueryText(queryText),
    queryText,
    fullPath: '/' + route + (queryText ? '?' + queryText : ''),
  }
}
