// The one rule by which search keywords are cleaned, whatever their source (typing, a
// submit, another page's hand-off), before they reach a page's state or a feed query.

const MAX_KEYWORD_LENGTH = 50
 
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g
// Outside the BMP (a surrogate pair) first, so such a character goes whole.
const ASTRAL_CHARACTERS = /[\ud800-\udbff][\udc00-\udfff]|[\ud800-\udfff]/g
const DISALLOWED = /[^\u4e00-\u9fffA-Za-z0-9\s\-_.·()（）/]/g

export function sanitizeSearchKeyword(value: unknown): string {
  if (value === undefined || value === null) return ''
  const text = typeof value === 'string' ? value : String(value)
  return text
    .replace(CONTROL_CHARACTERS, ' ')
    .replace(ASTRAL_CHARACTERS, '')
    .replace(DISALLOWED, '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, MAX_KEYWORD_LENGTH)
}
