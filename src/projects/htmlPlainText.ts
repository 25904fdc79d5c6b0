// Readable plain text from a long text, for the clipboard: line breaks for blocks, list
// markers, light emphasis marks and links written out.
import { decodeHtmlEntities } from './htmlEntities'
import { PROJECT_LONG_TEXT_FIELDS } from './projectDisplayTables'
import { decodeEscapedHtml, looksLikeHtml } from './richTextPreparation'

/**
 * Matches a comment or a tag, with groups for the closing slash, the name and the attributes.
 * Quoted values are matched whole, so a > inside them does not end the tag; for a comment the name
 * group stays undefined.
 */
const TOKEN = /<!--[\s\S]*?-->|<(\/?)([A-Za-z][A-Za-z0-9_:-]*)((?:[^>"']|"[^"]*"|'[^']*')*?)\/?>/g
const SUPERSCRIPT_DIGITS = '⁰¹²³⁴⁵⁶⁷⁸⁹'
const SUBSCRIPT_DIGITS = '₀₁₂₃₄₅₆₇₈₉'
const ROMAN: ReadonlyArray<readonly [number, string]> = [
  [1000, 'M'], [900, 'CM'], [500, 'D'], [400, 'CD'], [100, 'C'], [90, 'XC'],
  [50, 'L'], [40, 'XL'], [10, 'X'], [9, 'IX'], [5, 'V'], [4, 'IV'], [1, 'I'],
]
const SPACED_BLOCKS: ReadonlySet<string> = new Set(['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'caption'])

interface ListLevel {
  tag: string
  next: number
  step: number
  type: string
}

/** The value of the first attribute named `name` in a tag's text: quoted, bare, or "" without a value. */
export function readHtmlAttribute(tag: string, name: string): string | undefined {
  // One attribute per match: the name, then a double-quoted, single-quoted or bare value in its
  // own group. A name standing alone leaves all three unset, so `reversed` reads as an empty
  // string rather than undefined.
  const pattern = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g
  // The tag name goes first, or it would be read as an attribute itself.
  const body = tag.replace(/^<\/?[A-Za-z][A-Za-z0-9_:-]*/, '')
  for (const match of body.matchAll(pattern)) {
    if (match[1]?.toLowerCase() === name) return match[2] ?? match[3] ?? match[4] ?? ''
  }
  return undefined
}

export function parseIntegerAttribute(text: string | undefined): number | undefined {
  // Anything but a plain whole number counts as absent, so start="3a" falls back to the caller's
  // default.
  if (text === undefined || !/^\s*-?\d+\s*$/.test(text)) return undefined
  const value = Number(text.trim())
  return Number.isSafeInteger(value) ? value : undefined
}

function formatListNumber(value: number, type: string): string {
  // Letters and Roman numerals have no form for zero or below, so those stay decimal.
  if (value < 1) return String(value)
  if (type === 'a' || type === 'A') {
    let letters = ''
    // Base 26 without a zero digit, built from the last letter: 28 gives b from 27 % 26 = 1, then
    // rest becomes 1 and gives a, so "ab".
    for (let rest = value; rest > 0; rest = Math.floor((rest - 1) / 26)) letters = String.fromCharCode(97 + ((rest - 1) % 26)) + letters
    return type === 'A' ? letters.toUpperCase() : letters
  }
  if ((type === 'i' || type === 'I') && value < 4000) {
    let roman = ''
    let rest = value
    // ROMAN falls in value and holds the subtractive pairs, so taking the largest that fits is
    // enough: 14 takes 10, then 4, for XIV.
    for (const [amount, symbol] of ROMAN) {
      while (rest >= amount) {
        roman += symbol
        rest -= amount
      }
    }
    return type === 'i' ? roman.toLowerCase() : roman
  }
  return String(value)
}

/** How many li a reversed list holds of its own, before its matching close. */
function countOwnItems(markup: string, from: number): number {
  // A regex of its own, since exec moves lastIndex and TOKEN is shared.
  const tokens = new RegExp(TOKEN.source, 'g')
  tokens.lastIndex = from
  let depth = 0
  let items = 0
  for (let match = tokens.exec(markup); match; match = tokens.exec(markup)) {
    const name = match[2]?.toLowerCase()
    if (name === 'ul' || name === 'ol') {
      if (match[1] === '/') {
        if (depth === 0) break
        depth -= 1
      } else depth += 1
    } else if (name === 'li' && match[1] !== '/' && depth === 0) items += 1
  }
  return items
}

/**
 * Walks the tags once, appending the text between them to out and turning tags into breaks,
 * markers or marks; a tag without a branch vanishes and its text stays. Open lists, links and sup
 * or sub are kept on stacks until their closing tag.
 */
function plainTextOfMarkup(markup: string): string {
  let out = ''
  const lists: ListLevel[] = []
  const links: string[] = []
  const marks: Array<{ tag: string; at: number }> = []
  let preformatted = false

  const append = (source: string) => {
    let text = decodeHtmlEntities(source)
    if (!preformatted) text = text.replace(/[\t\r\n ]+/g, ' ')
    if (out === '' || /\s$/.test(out)) text = text.replace(/^ +/, '')
    out += text
  }
  const ensureBreaks = (count: number) => {
    // Trailing spaces and tabs go before the breaks are counted, which also drops the tab after a
    // row's last cell.
    out = out.replace(/[ \t]+$/, '')
    if (out === '') return
    const trailing = /\n*$/.exec(out)?.[0].length ?? 0
    if (trailing < count) out += '\n'.repeat(count - trailing)
  }
  const blockBreak = () => ensureBreaks(lists.length > 0 ? 1 : 2)

  let last = 0
  for (const match of markup.matchAll(TOKEN)) {
    append(markup.slice(last, match.index))
    last = match.index + match[0].length
    const rawName = match[2]
    if (rawName === undefined) continue
    const name = rawName.toLowerCase()
    const closing = match[1] === '/'
    const tag = match[0]
    if (name === 'ul' || name === 'ol') {
      if (closing) {
        lists.pop()
        blockBreak()
      } else {
        blockBreak()
        const reversed = readHtmlAttribute(tag, 'reversed') !== undefined
        const start = parseIntegerAttribute(readHtmlAttribute(tag, 'start'))
        // A reversed list without a start counts down from its number of own items: three give 3,
        // 2, 1.
        const next = start ?? (reversed ? countOwnItems(markup, last) : 1)
        lists.push({ tag: name, next, step: reversed ? -1 : 1, type: readHtmlAttribute(tag, 'type') ?? '1' })
      }
    } else if (name === 'li') {
      ensureBreaks(1)
      if (!closing) {
        const level = lists.at(-1)
        let marker = '•'
        if (level?.tag === 'ol') {
          const number = parseIntegerAttribute(readHtmlAttribute(tag, 'value')) ?? level.next
          marker = `${formatListNumber(number, level.type)}.`
          // A value attribute renumbers the items after it too: value="5" makes the next one 6, or
          // 4 when reversed.
          level.next = number + level.step
        }
        out += `${'  '.repeat(Math.max(0, lists.length - 1))}${marker} `
      }
    } else if (name === 'br' || name === 'hr') ensureBreaks(1)
    else if (SPACED_BLOCKS.has(name)) {
      if (closing) blockBreak()
    } else if (name === 'div' || name === 'tr') {
      if (closing) ensureBreaks(1)
    } else if (name === 'td' || name === 'th') {
      if (closing) out += '\t'
    } else if (name === 'table') {
      if (closing) ensureBreaks(2)
    } else if (name === 'strong' || name === 'b') out += '**'
    else if (name === 'em' || name === 'i') out += '*'
    else if (name === 'a') {
      if (!closing) {
        const href = readHtmlAttribute(tag, 'href') ?? ''
        // An empty href is pushed as well, so a closing tag pops the entry of its own opening one.
        links.push(href)
        if (href !== '') out += '['
      } else {
        const href = links.pop()
        if (href) out += `](${decodeHtmlEntities(href)})`
      }
    } else if (name === 'sup' || name === 'sub') {
      if (!closing) marks.push({ tag: name, at: out.length })
      else {
        const mark = marks.pop()
        if (mark && mark.tag === name) {
          // The text written since the opening tag: "2" in sup becomes ², while "n+1" becomes
          // ^(n+1).
          const written = out.slice(mark.at)
          const digits = name === 'sup' ? SUPERSCRIPT_DIGITS : SUBSCRIPT_DIGITS
          const replaced = /^\d+$/.test(written)
            ? [...written].map((digit) => digits[Number(digit)]).join('')
            : `${name === 'sup' ? '^' : '_'}(${written})`
          out = out.slice(0, mark.at) + replaced
        }
      }
    } else if (name === 'pre') {
      preformatted = !closing
      ensureBreaks(2)
    }
  }
  append(markup.slice(last))
  return out.replace(/[ \t]+\n/g, '\n').replace(/\n{3,}/g, '\n\n').trim()
}

export function htmlToPlainText(text: string): string {
  if (!text) return ''
  const decoded = decodeEscapedHtml(text)
  // Without markup the line breaks of the text carry its layout and are kept, apart from runs of
  // three or more cut to two.
  if (!looksLikeHtml(decoded)) {
    return decodeHtmlEntities(decoded).replace(/\r\n?/g, '\n').replace(/\n{3,}/g, '\n\n').trim()
  }
  return plainTextOfMarkup(decoded)
}

/** The first long-text field with text, trimmed; "" when none has any. */
export function pickProjectLongText(project: Readonly<Record<string, unknown>>): string {
  for (const field of PROJECT_LONG_TEXT_FIELDS) {
    const value = project[field]
    if (typeof value === 'string' && value.trim() !== '') return value.trim()
  }
  return ''
}
