// The text a failure carries: a thrown value or a refused answer, read for a toast, an
// error or a test on its wording. Where the text sits differs from one caller to the next
// (an answer's `message` or its `error` first, the runtime's `errMsg`, a native exception's
// own text form), so the caller names its places; the reading itself is written once here.
// This module imports nothing, so every layer of core can use it.

/**
 * Where a failure's text is looked for:
 * - `text`: the value itself, when it is a text;
 * - `message`, `error`, `errMsg`: that field of an error or a record (the runtime's failures carry `errMsg`);
 * - `value`: the value's own text form, as a native exception has one. Never that of an error
 *   (its text is its `message`), of null or undefined, or a plain object's "[object Object]".
 */
export type FailureTextSource = 'text' | 'message' | 'error' | 'errMsg' | 'value'

export interface FailureTextRule {
  /** The places, in order; the first that holds a non-empty text wins. */
  readonly from?: readonly FailureTextSource[]
  /** A successful answer's `message` is its success note, not the reason it was turned down. */
  readonly skipSuccessMessage?: boolean
  /** The text without the white space around it; a blank text counts as none. */
  readonly trim?: boolean
}

/** A thrown text, else the failure's `message`, else its `error`. */
const DEFAULT_SOURCES: readonly FailureTextSource[] = ['text', 'message', 'error']

/** The answer's `error` before its `message`. */
export const ERROR_FIRST: FailureTextRule = { from: ['error', 'message'] }

/** Only the `message` of an error or an answer. */
export const MESSAGE_ONLY: FailureTextRule = { from: ['message'] }

/** An error's `message`, else a runtime failure's `errMsg`, else a thrown text. */
export const THROWN_OR_RUNTIME: FailureTextRule = { from: ['message', 'errMsg', 'text'] }

const DEFAULT_OBJECT_TEXT = /^\[object \w*\]$/

function ownTextForm(value: unknown): string | undefined {
  if (value === null || value === undefined || value instanceof Error) return undefined
  try {
    const text = String(value)
    return DEFAULT_OBJECT_TEXT.test(text) ? undefined : text
  } catch {
    // an object without a prototype has no text form
    return undefined
  }
}

function sourceText(value: unknown, source: FailureTextSource, skipSuccessMessage: boolean): unknown {
  if (source === 'text') return value
  if (source === 'value') return ownTextForm(value)
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null) return undefined
  const record = value as Record<string, unknown>
  try {
    if (source === 'message' && skipSuccessMessage && record.success === true) return undefined
    return record[source]
  } catch {
    // a throwing getter (a proxy, a native object) carries no text
    return undefined
  }
}

/** The first non-empty text of `errorOrAnswer` at the places `rule` names, else `fallback`. */
export function failureTextOf(errorOrAnswer: unknown, fallback: string, rule: FailureTextRule = {}): string {
  for (const source of rule.from ?? DEFAULT_SOURCES) {
    const found = sourceText(errorOrAnswer, source, rule.skipSuccessMessage === true)
    if (typeof found !== 'string') continue
    const text = rule.trim === true ? found.trim() : found
    if (text !== '') return text
  }
  return fallback
}
