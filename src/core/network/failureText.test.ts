/*
 * Runs one table of failures through `failureTextOf` and compares the text that comes out. A row
 * holds a label, the thrown value or answer, a rule or undefined, and the expected text. An
 * undefined rule makes the parameter's default `{}` apply, so those rows pin the default order:
 * thrown text, `message`, `error`. Rows that expect the fallback show which values count as
 * carrying no text. The rows share no changing state, so their order only groups them by rule.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from './apiErrors'
import { ERROR_FIRST, failureTextOf, MESSAGE_ONLY, THROWN_OR_RUNTIME, type FailureTextRule } from './failureText'

/**
 * No row holds this text in its own value, so getting it back proves that none of the places asked
 * gave a text.
 */
const FALLBACK = '加载失败'

/** A native exception: no `message`, its text only in its text form. */
const nativeException = { toString: () => 'java.lang.NoClassDefFoundError: androidx/work/WorkManager' }
/**
 * `typeof` answers "object" for a proxy without calling its trap, so this value passes the type
 * check in `sourceText` and fails only when a field is read. The last row thus reaches the catch
 * there twice, for `errMsg` and for `message`; `text` is passed over because the value is no
 * string.
 */
const hostile = new Proxy(
  {},
  {
    get() {
      throw new Error('no access')
    },
  },
)

describe('failureTextOf', () => {
  // Traced for the successful answer with an error text: the rule names no places, so the default
  // order applies; the value is no string, `message` is skipped because `success` is true, and
  // `error` gives "数据格式错误". A refused answer keeps its `message` under the same rule, since only
  // `success === true` skips it.
  it.each<[string, unknown, FailureTextRule | undefined, string]>([
    // the default: a thrown text, else `message`, else `error`
    ['a thrown text', '服务繁忙', undefined, '服务繁忙'],
    ["an error's message", new Error('网络异常'), undefined, '网络异常'],
    ["an ApiError's message", new ApiError('无权访问', 'FORBIDDEN', undefined, 403), undefined, '无权访问'],
    ["a refused answer's message before its error", { success: false, message: '余额不足', error: 'INSUFFICIENT' }, undefined, '余额不足'],
    ["an answer's error when the message is empty", { success: false, message: '', error: '项目已关闭' }, undefined, '项目已关闭'],
    ['a field that is not a text', { success: false, message: 42, error: { text: 'x' } }, undefined, FALLBACK],
    ['an empty thrown text', '', undefined, FALLBACK],
    ['nothing at all', undefined, undefined, FALLBACK],
    ['null', null, undefined, FALLBACK],
    ['an error without a message', new Error(''), undefined, FALLBACK],
    ['a runtime failure, whose errMsg the default does not read', { errMsg: 'request:fail' }, undefined, FALLBACK],
    // the answer's error first
    ['error first', { success: false, message: '请求失败', error: '收藏不存在' }, ERROR_FIRST, '收藏不存在'],
    ['error first, none: the message', { success: false, message: '请求失败', error: '' }, ERROR_FIRST, '请求失败'],
    ['error first ignores a thrown text', '服务繁忙', ERROR_FIRST, FALLBACK],
    // the message only
    ['message only, the error left unread', { success: false, error: '项目已关闭' }, MESSAGE_ONLY, FALLBACK],
    ["message only, a record's message", { message: '分享失败' }, MESSAGE_ONLY, '分享失败'],
    // errors, runtime failures and thrown texts
    ['a runtime failure', { errMsg: 'saveImageToPhotosAlbum:fail auth deny' }, THROWN_OR_RUNTIME, 'saveImageToPhotosAlbum:fail auth deny'],
    ['a message before the runtime text', { message: '上传失败', errMsg: 'uploadFile:fail' }, THROWN_OR_RUNTIME, '上传失败'],
    ['a thrown text last', '提交失败', THROWN_OR_RUNTIME, '提交失败'],
    ['the runtime text first when asked', { message: 'login failed', errMsg: 'login:fail cancel' }, { from: ['errMsg', 'message'] }, 'login:fail cancel'],
    // the value's own text form
    ['a native exception', nativeException, { from: ['message', 'value'] }, 'java.lang.NoClassDefFoundError: androidx/work/WorkManager'],
    ['a number', 404, { from: ['message', 'value'] }, '404'],
    ['an error is read by its message, never its text form', new Error(''), { from: ['message', 'value'] }, FALLBACK],
    ['a plain object has no text form', { message: '' }, { from: ['message', 'value'] }, FALLBACK],
    ['an object without a prototype', Object.create(null) as unknown, { from: ['value'] }, FALLBACK],
    ['undefined has no text form', undefined, { from: ['value'] }, FALLBACK],
    // a successful answer's message is its success note
    ['a successful answer without the data', { success: true, message: 'Success' }, { skipSuccessMessage: true }, FALLBACK],
    ['a successful answer with an error text', { success: true, message: 'Success', error: '数据格式错误' }, { skipSuccessMessage: true }, '数据格式错误'],
    ['a refused answer keeps its message', { success: false, message: '项目不存在' }, { skipSuccessMessage: true }, '项目不存在'],
    ['without the rule the success note is read', { success: true, message: 'Success' }, undefined, 'Success'],
    // trimming
    ['trimmed', new Error('  密码错误 \n'), { from: ['message', 'text'], trim: true }, '密码错误'],
    ['a blank text counts as none once trimmed', { message: '   ' }, { from: ['message', 'text'], trim: true }, FALLBACK],
    ['untrimmed, white space is a text', { message: ' ' }, MESSAGE_ONLY, ' '],
    // values that refuse to be read
    ['a throwing getter', hostile, { from: ['text', 'errMsg', 'message'] }, FALLBACK],
  ])('%s', (_case, value, rule, expected) => {
    // `toBe` compares to the character, which the trimming rows need: " " must come back as it is
    // without `trim`, while "   " with `trim` becomes empty and leads to the fallback.
    expect(failureTextOf(value, FALLBACK, rule)).toBe(expected)
  })
})
