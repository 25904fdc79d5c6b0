// The one sanitiser of markup from outside (project texts from the server): a fixed list
// of tags and attributes, addresses over http(s) or relative only, and of styles only the
// few text properties on an allow list, so no block can load anything or lay itself over
// the app. Everything rendered as HTML goes through it.
import DOMPurify, { type Config } from 'dompurify'

const ALLOWED_TAGS = [
  'img', 'p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'strong', 'b', 'em', 'i', 'a',
  'blockquote', 'code', 'pre', 'table', 'th', 'td',
  'br', 'hr', 'span', 'div', 'font', 'sup', 'sub', 'u', 's', 'tr', 'thead', 'tbody', 'caption',
]
const ALLOWED_ATTR = ['class', 'style', 'src', 'alt', 'href', 'colspan', 'rowspan']
const ADDRESS_ATTRIBUTES: ReadonlySet<string> = new Set(['src', 'href'])

// A colour as a hex value, a colour function of plain numbers, or a colour's name.
const COLOUR = /^(?:#[0-9a-f]{3,8}|(?:rgba?|hsla?)\(\s*[\d.%\s,/+-]*\)|[a-z]{3,20})$/i
const FONT_WEIGHT = /^(?:normal|bold|bolder|lighter|[1-9]00)$/i
const FONT_SIZE_WORDS: ReadonlySet<string> = new Set(['xx-small', 'x-small', 'small', 'medium', 'large', 'x-large', 'xx-large', 'smaller', 'larger'])
// the bounds of a size, per unit: no smaller than a footnote, no larger than a heading
const FONT_SIZE_BOUNDS: Readonly<Record<string, readonly [number, number]>> = {
  px: [10, 32],
  pt: [8, 24],
  em: [0.7, 2],
  rem: [0.7, 2],
  '%': [70, 200],
}
const TEXT_ALIGN: ReadonlySet<string> = new Set(['left', 'right', 'center', 'justify', 'start', 'end'])
const DECORATION_WORDS: ReadonlySet<string> = new Set(['none', 'underline', 'overline', 'line-through', 'solid', 'double', 'dotted', 'dashed', 'wavy'])

function boundedFontSize(value: string): string | null {
  if (FONT_SIZE_WORDS.has(value.toLowerCase())) return value
  const match = /^(\d+(?:\.\d+)?|\.\d+)(px|pt|em|rem|%)$/i.exec(value)
  const bounds = match ? FONT_SIZE_BOUNDS[(match[2] as string).toLowerCase()] : undefined
  if (!match || !bounds) return null
  const size = Math.min(bounds[1], Math.max(bounds[0], Number(match[1])))
  return `${size}${(match[2] as string).toLowerCase()}`
}

/**
 * The style properties rich text may keep, each with the values it may take: colours,
 * weight, a bounded size, alignment and decoration. Nothing that places, sizes, moves,
 * hides or layers a block, nor anything that loads, gets through.
 */
const STYLE_RULES: Readonly<Record<string, (value: string) => string | null>> = {
  color: (value) => (COLOUR.test(value) ? value : null),
  'background-color': (value) => (COLOUR.test(value) ? value : null),
  'font-weight': (value) => (FONT_WEIGHT.test(value) ? value : null),
  'font-size': boundedFontSize,
  'text-align': (value) => (TEXT_ALIGN.has(value.toLowerCase()) ? value : null),
  'text-decoration': (value) =>
    value.split(/\s+/).every((word) => DECORATION_WORDS.has(word.toLowerCase())) ? value : null,
}

/** http(s) addresses and addresses without a scheme (relative ones); nothing else. */
export function isSafeAddress(value: string): boolean {
  const text = value.trim()
  if (/^https?:\/\//i.test(text)) return true
  return !text.startsWith('//') && !/^[a-z][a-z0-9+.-]*:/i.test(text.replace(/[\s\u0000-\u001f]/g, ''))
}

/** The declarations of the allow list, with their values checked; "!important" goes. */
export function safeStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon === -1) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).replace(/!\s*important\s*$/i, '').trim()
    const rule = Object.hasOwn(STYLE_RULES, property) ? STYLE_RULES[property] : undefined
    const checked = rule && value !== '' ? rule(value) : null
    if (checked !== null) kept.push(`${property}: ${checked}`)
  }
  return kept.join('; ')
}

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOWED_URI_REGEXP: /^(?:https?:\/\/|(?![a-z][a-z0-9+.-]*:)(?!\/\/))/i,
}

let purifier: ReturnType<typeof DOMPurify> | undefined

/** Without a rule of the app's, a picture may only come from an address without a host. */
const hasNoHost = (src: string): boolean => {
  const text = src.trim()
  return !text.startsWith('//') && !/^[a-z][a-z0-9+.-]*:/i.test(text)
}
// the rule of the sanitising run under way (runs are synchronous, one at a time)
let imageAllowed: (src: string) => boolean = hasNoHost

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  // an instance of our own, so the hooks below touch nobody else's use of the library
  const made = DOMPurify(window)
  made.addHook('uponSanitizeAttribute', (node, data) => {
    if (ADDRESS_ATTRIBUTES.has(data.attrName) && !isSafeAddress(data.attrValue)) data.keepAttr = false
    // a picture from a host the app does not allow is not loaded (no page policy may stop it)
    if (data.attrName === 'src' && node.nodeName === 'IMG' && !imageAllowed(data.attrValue)) data.keepAttr = false
    if (data.attrName === 'style') {
      data.attrValue = safeStyle(data.attrValue)
      if (data.attrValue === '') data.keepAttr = false
    }
  })
  // a picture the editor gave no text reads as decoration, not as an unnamed image
  made.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
  })
  purifier = made
  return made
}

export interface SanitizeOptions {
  /** Where pictures may come from; without it, only from addresses without a host. */
  isImageAllowed?: (src: string) => boolean
}

export function sanitizeRichText(markup: string, options: SanitizeOptions = {}): string {
  if (!markup) return ''
  imageAllowed = options.isImageAllowed ?? hasNoHost
  try {
    return instance().sanitize(markup, CONFIG) as string
  } finally {
    imageAllowed = hasNoHost
  }
}
