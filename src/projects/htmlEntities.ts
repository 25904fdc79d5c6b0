// Character references in server texts: the named ones the project texts use, and any
// decimal or hexadecimal one that names a real character.

const SPACE = ' '

export const HTML_NAMED_ENTITIES: Readonly<Record<string, string>> = Object.freeze({
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'",
  le: '≤', leq: '≤', ge: '≥', geq: '≥', ne: '≠', asymp: '≈',
  plusmn: '±', minus: '−', times: '×', divide: '÷', micro: 'µ', mu: 'μ',
  alpha: 'α', beta: 'β', gamma: 'γ', Delta: 'Δ', delta: 'δ', deg: '°',
  sup1: '¹', sup2: '²', sup3: '³', middot: '·', ndash: '–', mdash: '—', hellip: '…',
  nbsp: SPACE, ensp: SPACE, emsp: SPACE, thinsp: SPACE,
})

const REFERENCE = /&(#[xX][0-9a-fA-F]+|#[0-9]+|[A-Za-z][A-Za-z0-9]*);/g

function codePointText(code: number): string | null {
  if (!Number.isSafeInteger(code) || code < 1 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return null
  return String.fromCodePoint(code)
}

/** Named references of the table (exact case) and numbered ones replaced; anything else stays as written. */
export function decodeHtmlEntities(text: string): string {
  return text.replace(REFERENCE, (whole, body: string) => {
    if (body.startsWith('#')) {
      const hex = body[1] === 'x' || body[1] === 'X'
      const code = Number.parseInt(body.slice(hex ? 2 : 1), hex ? 16 : 10)
      return codePointText(code) ?? whole
    }
    return Object.hasOwn(HTML_NAMED_ENTITIES, body) ? (HTML_NAMED_ENTITIES[body] as string) : whole
  })
}
