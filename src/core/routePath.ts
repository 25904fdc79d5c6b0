// The one reading of a route out of whatever names a page: a route ("pages/a/b"), a path
// ("/pages/a/b"), a URL with its query or fragment, or the location hash ("#/pages/a/b?x=1").

/** The route without leading slashes, query or fragment; "" for a non-text value. */
export function normalizeRoutePath(value: unknown): string {
  if (typeof value !== 'string') return ''
  let route = value.trim()
  if (route.startsWith('#')) route = route.slice(1)
  route = route.replace(/^\/+/, '')
  const end = route.search(/[?#]/)
  return (end === -1 ? route : route.slice(0, end)).trim()
}
