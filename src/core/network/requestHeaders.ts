// Header records looked up and replaced without regard to the case of names,
// as HTTP treats them.

export type HeaderRecord = Record<string, string>

/** The name under which `name` is present in any case, or undefined. */
export function findHeaderName(headers: Readonly<HeaderRecord>, name: string): string | undefined {
  const lower = name.toLowerCase()
  return Object.keys(headers).find((key) => key.toLowerCase() === lower)
}

export function readHeader(headers: Readonly<HeaderRecord> | undefined, name: string): string | undefined {
  if (!headers) return undefined
  const key = findHeaderName(headers, name)
  return key === undefined ? undefined : headers[key]
}

/** Removes every spelling of `name`, in place. */
export function removeHeader(headers: HeaderRecord, name: string): void {
  const lower = name.toLowerCase()
  for (const key of Object.keys(headers)) if (key.toLowerCase() === lower) delete headers[key]
}

/** Sets `name`, replacing any other spelling of it, in place. */
export function setHeader(headers: HeaderRecord, name: string, value: string): void {
  removeHeader(headers, name)
  headers[name] = value
}

/** The headers as (lower-case name, value) pairs sorted by name: the same set in any spelling or order. */
export function canonicalHeaderPairs(headers: Readonly<HeaderRecord> | undefined): Array<[string, string]> {
  if (!headers) return []
  return Object.entries(headers)
    .map(([key, value]): [string, string] => [key.toLowerCase(), value])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
}
