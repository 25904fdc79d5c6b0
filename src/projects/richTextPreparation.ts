// Long texts arrive as plain text or as HTML, sometimes escaped once more, with unbalanced
// tags, font settings and colours. This turns them into markup for the rich-text view;
// the view sanitises whatever it is given before it renders it.

const RICH_TEXT_TAGS = [
  'img', 'p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'strong', 'b', 'em', 'i', 'a',
  'blockquote', 'code', 'pre', 'table', 'th', 'td',
] as const

export const RICH_TEXT_TAG_CLASSES: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(RICH_TEXT_TAGS.map((tag) => [tag, `rich-text-${tag}`])),
)

export const HTML_VOID_ELEMENTS: ReadonlySet<string> = new Set([
  'area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'param', 'source', 'track', 'wbr',
])

/**
 * Without a g or y flag, test() keeps no position between calls, unlike the sticky pattern below.
 */
const RAW_TAG = /<\/?[A-Za-z][^>]*>/
const ESCAPED_TAG = /&lt;\/?[A-Za-z][^&]*&gt;/
const WELL_FORMED_TAG = /<\/?[A-Za-z][A-Za-z0-9_:-]*(?:\s+[^<>]*?)?\s*\/?>/y
/**
 * The lookahead leaves the block tag in place and takes only the p before it; the closing p left
 * over goes in dropUnopenedClosingTags.
 */
const BLOCK_AFTER_P = /<p(?:\s[^>]*)?>\s*(?=<(?:p|h[1-6]|ul|ol|li|blockquote|table|thead|tbody|tfoot|tr|th|td|div)[\s>/])/gi
const ANY_TAG = /<(\/?)([A-Za-z][A-Za-z0-9_:-]*)([^>]*)>/g
const OPENING_TAG = /<([A-Za-z][A-Za-z0-9_:-]*)(\s[^>]*)?>/g
const QUOTED_STYLE = /(\sstyle\s*=\s*)(["'])([\s\S]*?)\2/gi
const FONT_ONLY_PROPERTIES: ReadonlySet<string> = new Set(['font', 'font-size', 'font-family', 'line-height'])
/**
 * The lookahead demands the end of the name; without it, b would match the start of blockquote.
 */
const CLASSED_TAG = new RegExp(`<(${RICH_TEXT_TAGS.join('|')})(?=[\\s>])([^>]*)>`, 'gi')

/** Escaped markup unescaped once; text that already holds a tag is left alone. */
export function decodeEscapedHtml(text: string): string {
  if (!text) return ''
  // Unescaping here would turn an entity that stands for a less-than sign in the text into a bare
  // one.
  if (RAW_TAG.test(text)) return text
  // The ampersand comes last so that only one level goes: &amp;lt; becomes &lt; and not a bare
  // less-than sign.
  return text.replaceAll('&lt;', '<').replaceAll('&gt;', '>').replaceAll('&quot;', '"').replaceAll('&#39;', "'").replaceAll('&amp;', '&')
}

export function looksLikeHtml(text: string): boolean {
  return text !== '' && (RAW_TAG.test(text) || ESCAPED_TAG.test(text))
}

function escapeStrayLessThan(markup: string): string {
  let out = ''
  for (let at = 0; at < markup.length; at += 1) {
    const char = markup[at]
    if (char !== '<') {
      out += char
      continue
    }
    // The sticky pattern matches only at this position, so each less-than sign is judged by
    // itself; one that starts no whole tag becomes text.
    WELL_FORMED_TAG.lastIndex = at
    out += WELL_FORMED_TAG.test(markup) ? '<' : '&lt;'
  }
  return out
}

function unwrapParagraphsAroundBlocks(markup: string): string {
  let current = markup
  for (;;) {
    const next = current.replace(BLOCK_AFTER_P, '')
    // A pass that changes anything shortens the text, so the loop ends.
    if (next === current) return current
    current = next
  }
}

function dropUnopenedClosingTags(markup: string): string {
  const open: string[] = []
  return markup.replace(ANY_TAG, (tag, slash: string, rawName: string, rest: string) => {
    const name = rawName.toLowerCase()
    if (slash === '') {
      // Void and self-closed tags get no closing tag, so they must not wait on the stack.
      if (!rest.trimEnd().endsWith('/') && !HTML_VOID_ELEMENTS.has(name)) open.push(name)
      return tag
    }
    const at = open.lastIndexOf(name)
    if (at === -1) return ''
    // Also forgets what was opened inside: for b, i, closing b, closing i, the closing b empties
    // the stack and the closing i is then dropped. Missing closing tags are not added.
    open.length = at
    return tag
  })
}

export function repairHtmlStructure(markup: string): string {
  // Order matters: stray signs become text before ANY_TAG could read on from them into the next
  // tag, and unwrapping leaves closing p tags that the last step removes.
  return dropUnopenedClosingTags(unwrapParagraphsAroundBlocks(escapeStrayLessThan(markup)))
}

/** Rewrites the quoted style attributes of every opening tag; an attribute left empty goes. */
function rewriteStyles(markup: string, keep: (declaration: string) => string | null, quotes: 'any' | 'double'): string {
  return markup.replace(OPENING_TAG, (tag, name: string, attributes: string | undefined) => {
    if (!attributes) return tag
    const rewritten = attributes.replace(QUOTED_STYLE, (whole, _prefix: string, quote: string, body: string) => {
      if (quotes === 'double' && quote !== '"') return whole
      const value = keep(body)
      return value === null || value === '' ? '' : `${_prefix}${quote}${value}${quote}`
    })
    return `<${name}${rewritten}>`
  })
}

function propertyOf(declaration: string): string {
  const colon = declaration.indexOf(':')
  return (colon === -1 ? declaration : declaration.slice(0, colon)).trim().toLowerCase()
}

export function stripFontStyles(markup: string): string {
  const styled = rewriteStyles(
    markup,
    (body) =>
      body
        .split(';')
        .filter((declaration) => {
          const property = propertyOf(declaration)
          // An empty piece, as after a trailing semicolon, goes too, so a style of font-size:20px;
          // ends up empty and the attribute is removed.
          return property !== '' && !FONT_ONLY_PROPERTIES.has(property)
        })
        .join(';'),
    'any',
  )
  return styled.replace(/<(font)(\s[^>]*)?>/gi, (_tag, name: string, attributes: string | undefined) => {
    // A match includes the space before it, so a tag with size, face and color keeps just the
    // color, with one space in front.
    const kept = (attributes ?? '').replace(/\s(?:size|face)\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+)/gi, '')
    return `<${name}${kept}>`
  })
}

function isColourProperty(property: string): boolean {
  // The suffix covers border-color and similar names; background-image stays.
  return property === 'background' || property === 'background-color' || property.endsWith('color')
}

function stripColours(markup: string): string {
  const styled = rewriteStyles(
    markup,
    (body) => {
      const kept = body
        .split(';')
        .filter((declaration) => !isColourProperty(propertyOf(declaration)))
        .join(';')
      // The trim removes the space left when the first declaration goes: color: red; margin:0
      // becomes margin:0.
      return kept.replace(/;(?:\s*;)+/g, ';').trim()
    },
    'double',
  )
  return styled.replace(OPENING_TAG, (tag, name: string, attributes: string | undefined) =>
    attributes ? `<${name}${attributes.replace(/\scolor\s*=\s*"[^"]*"/gi, '')}>` : tag,
  )
}

export function addRichTextClasses(markup: string): string {
  return markup.replace(CLASSED_TAG, (_tag, name: string, attributes: string) => {
    const className = RICH_TEXT_TAG_CLASSES[name.toLowerCase()] as string
    if (attributes.trim() === '') return `<${name} class="${className}">`
    const withClass = /(\sclass\s*=\s*)(["'])([^"']*)\2/i.exec(attributes)
    if (withClass) {
      const [whole, prefix, quote, list = ''] = withClass
      // A class already in the list is not added twice, so a tag classed here before stays as it
      // is.
      if (list.split(/\s+/).includes(className)) return `<${name}${attributes}>`
      const joined = list.trim() === '' ? className : `${list} ${className}`
      return `<${name}${attributes.replace(whole, `${prefix}${quote}${joined}${quote}`)}>`
    }
    const selfClosing = /\s*\/\s*$/.exec(attributes)
    // The closing slash has to stay last, so the class goes in front of it.
    if (selfClosing) return `<${name}${attributes.slice(0, selfClosing.index)} class="${className}"${selfClosing[0]}>`
    return `<${name}${attributes} class="${className}">`
  })
}

/** The long description as markup; plain text comes back as it was given. */
export function formatDetailRichText(content: string): string {
  if (!content) return ''
  const decoded = decodeEscapedHtml(content)
  if (!looksLikeHtml(decoded)) return content
  return addRichTextClasses(stripFontStyles(repairHtmlStructure(decoded)))
}

/** The notes as markup, without colours: they sit on the page's own background. */
export function formatNotesRichText(notes: string): string {
  if (!notes) return ''
  const decoded = decodeEscapedHtml(notes)
  // Plain notes come back decoded, unlike plain detail text: 14 &amp; 15 gives 14 & 15.
  if (!looksLikeHtml(decoded)) return decoded
  return addRichTextClasses(stripColours(stripFontStyles(repairHtmlStructure(decoded))))
}
