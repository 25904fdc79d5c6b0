// Page load options arrive as texts or, for repeated keys, as lists of texts.

/** One text out of a page option value: the first element of a list, else the value itself. */
export function firstQueryValue(value: unknown): string {
  const single: unknown = Array.isArray(value) ? value[0] : value
  if (typeof single === 'string') return single
  if (typeof single === 'number' || typeof single === 'boolean') return String(single)
  return ''
}
