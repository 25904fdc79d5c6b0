// The one sanitiser of markup from outside (project texts from the server): a fixed list
// of tags and attributes, addresses over http(s) or relative only, and no style that can
// load anything or lay itself over the app. Everything rendered as HTML goes through it.
import DOMPurify, { type Config } from 'dompurify'

const ALLOWED_TAGS = [
  'img', 'p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'strong', 'b', 'em', 'i', 'a',
  'blockquote', 'code', 'pre', 'table', 'th', 'td',
  'br', 'hr', 'span', 'div', 'font', 'sup', 'sub', 'u', 's', 'tr', 'thead', 'tbody', 'caption',
]
const ALLOWED_ATTR = ['class', 'style', 'src', 'alt', 'href', 'colspan', 'rowspan']
const ADDRESS_ATTRIBUTES: ReadonlySet<string> = new Set(['src', 'href'])
const UNSAFE_STYLE = /url\s*\(|expression\s*\(|position/i

/** http(s) addresses and addresses without a scheme (relative ones); nothing else. */
export function isSafeAddress(value: string): boolean {
  const text = value.trim()
  if (/^https?:\/\//i.test(text)) return true
  return !text.startsWith('//') && !/^[a-z][a-z0-9+.-]*:/i.test(text.replace(/[\s\u0000-\u001f]/g, ''))
}

function safeStyle(style: string): string {
  return style
    .split(';')
    .filter((declaration) => declaration.trim() !== '' && !UNSAFE_STYLE.test(declaration))
    .join(';')
}

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOWED_URI_REGEXP: /^(?:https?:\/\/|(?![a-z][a-z0-9+.-]*:)(?!\/\/))/i,
}

let purifier: ReturnType<typeof DOMPurify> | undefined

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  // an instance of our own, so the hooks below touch nobody else's use of the library
  const made = DOMPurify(window)
  made.addHook('uponSanitizeAttribute', (_node, data) => {
    if (ADDRESS_ATTRIBUTES.has(data.attrName) && !isSafeAddress(data.attrValue)) data.keepAttr = false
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

export function sanitizeRichText(markup: string): string {
  if (!markup) return ''
  return instance().sanitize(markup, CONFIG) as string
}
