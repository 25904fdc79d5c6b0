// The one rule of a text a person stores and another person may see (a name, a city, a
// title, a description): the characters it may not hold, and the refusal a form gets for them.

// Control characters, bidirectional overrides, isolates and marks (which reorder what is shown
// around them) and unpaired surrogates (which no encoder can write out). A text of several
// lines keeps its line breaks and tabs, and the marks that writing in both directions needs.
const UNSAFE_LINE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/
const UNSAFE_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

export const UNSAFE_TEXT_MESSAGE = '不能包含控制字符或不可见的排版字符'

/** Whether a person's text is free of the characters that hide or reorder what is shown. */
export function isDisplayableText(value: string, multiline = false): boolean {
  return !(multiline ? UNSAFE_LINES : UNSAFE_LINE).test(value)
}

/** Whether every text inside a JSON value, keys included, passes the rule of a text of several lines. */
export function holdsDisplayableTexts(value: unknown): boolean {
  const pending: unknown[] = [value]
  while (pending.length > 0) {
    const next = pending.pop()
    if (typeof next === 'string') {
      if (!isDisplayableText(next, true)) return false
    } else if (Array.isArray(next)) {
      pending.push(...(next as unknown[]))
    } else if (typeof next === 'object' && next !== null) {
      for (const [key, inner] of Object.entries(next)) pending.push(key, inner)
    }
  }
  return true
}
