/*
 * Pins down what a value looks like once it has been made ready for a log. Cases push a value
 * through the serialiser and usually compare the whole result, so a leaked field fails as clearly
 * as a lost one. The key rules come first, then bounds and cycles, then values that are not plain
 * records, and last the text redaction, which works on patterns instead of keys. The cases share
 * no state: a call from here starts with a new set of visited objects and depth 0.
 */
import { describe, expect, it } from 'vitest'
import {
  LOG_SERIALIZE_LIMITS,
  describeElement,
  isErrorLike,
  isSensitiveLogKey,
  isShareCodeKey,
  maskShareCode,
  redactLogText,
  serializeError,
  serializeForLog,
  serializeLogArgs,
} from './serializeForLog'

const M = '[Masked]'

describe('masking of sensitive keys', () => {
  // Both spellings are reduced to lower-case letters and digits before matching: "PhoneNumber"
  // becomes "phonenumber", which contains "phone".
  it('masks keys whatever their case and separators, also in nested records', () => {
    expect(serializeForLog({ access_token: 'eyJ.a.b', profile: { PhoneNumber: 13800000000, city: '上海' } })).toEqual({
      access_token: M,
      profile: { PhoneNumber: M, city: '上海' },
    })
  })

  it.each([
    'token', 'refreshToken', 'Authorization', 'password', 'newPassword', 'passwd', 'pwd', 'phone', 'mobile',
    'id_card', 'idCard', 'identity_card', 'real_name', 'realName', 'balance', 'available_balance',
    'payment_account', 'bank_card', 'alipay_account', 'alipayAccount',
    // account numbers of any payout channel
    'account_number', 'accountNumber', 'bank_account', 'bankAccount', 'withdrawal_account_number',
    // WeChat authorisation codes under their own names
    'wx_code', 'wxCode', 'wechat_code', 'auth_code', 'js_code',
    // the one-time ticket that links a WeChat identity to an account
    'link_ticket', 'linkTicket', 'ticket',
  ])('masks "%s"', (key) => {
    expect(isSensitiveLogKey(key)).toBe(true)
    // The value is a record, which shows that a sensitive key hides everything beneath it without
    // a step into the nested keys.
    expect(serializeForLog({ [key]: { any: 'value' } })).toEqual({ [key]: M })
  })

  // A bare "code" is not sensitive by key because its value decides. Names such as "wxcode" must
  // match in full, so "qrcode" and "error_code" pass, and the empty key matches nothing.
  it.each(['id', 'name', 'status', 'project_id', 'account_type', 'code', 'codeName', 'error_code', 'qrcode', ''])(
    'leaves "%s" to the value rules',
    (key) => {
      expect(isSensitiveLogKey(key)).toBe(false)
    },
  )

  // Readable codes are up to ten digits, or upper-case words joined by single separators. The
  // first row starts with digits but goes on with mixed letters, so it fits neither form.
  it.each([
    { name: 'a WeChat authorisation code', value: '081aBcDe2fGh3Ij4kL5mN6oP7qR8sT9u', out: M },
    { name: 'a lower-case text', value: 'abc123', out: M },
    { name: 'a record', value: { nested: 1 }, out: M },
    { name: 'an upper-case error code', value: 'ACCOUNT_BANNED', out: 'ACCOUNT_BANNED' },
    { name: 'another error code', value: 'REQUEST_TOTAL_DEADLINE_EXCEEDED', out: 'REQUEST_TOTAL_DEADLINE_EXCEEDED' },
    { name: 'a numeric code', value: 40001, out: 40001 },
    { name: 'a serialised numeric code', value: '404', out: '404' },
    { name: 'null', value: null, out: null },
  ])('a bare "code" key: $name', ({ value, out }) => {
    expect(serializeForLog({ code: value })).toEqual({ code: out })
    // The key is lowered before the comparison, so "Code" follows the same rule.
    expect(serializeForLog({ Code: value })).toEqual({ Code: out })
  })

  it('keeps the code of a serialised error, also when the result is serialised again', () => {
    const error = Object.assign(new Error('网络连接超时'), { name: 'ApiError', code: 'NETWORK_ERROR', status: 0 })
    const once = serializeError(error) as Record<string, unknown>
    expect(once).toMatchObject({ name: 'ApiError', message: '网络连接超时', code: 'NETWORK_ERROR' })
    // The record from the first pass has a text message and a name ending in "Error", so the
    // second pass takes the error path again and copies the code as it is.
    expect(serializeForLog({ failure: once })).toMatchObject({ failure: { code: 'NETWORK_ERROR' } })
    // The first pass has already turned the number 404 into the text "404", which must survive the
    // second.
    expect(serializeForLog({ failure: serializeError(Object.assign(new Error('x'), { code: 404 })) })).toMatchObject({
      failure: { code: '404' },
    })
  })

  it('masks the code of a WeChat sign-in answer and request body', () => {
    // The code mixes upper and lower case and so fails the error-code pattern; the neighbouring
    // field stays readable.
    expect(serializeForLog({ code: '0a3Xyz1w3lKNuW2dRF0w3WnEFn33UR0S', errMsg: 'login:ok' })).toEqual({ code: M, errMsg: 'login:ok' })
    expect(serializeForLog({ body: { code: '0a3Xyz1w3l', channel: 'app-wechat' } })).toEqual({ body: { code: M, channel: 'app-wechat' } })
  })
})

describe('share and invite codes', () => {
  // Four characters or fewer show nothing: "abcd" gives "***" while "AB12CD" gives "AB12***". A
  // number is not cut like a text but masked whole.
  it.each([
    { record: { share_code: 'AB12CD' }, out: { share_code: 'AB12***' } },
    { record: { inviteCode: 'abc' }, out: { inviteCode: '***' } },
    { record: { inviteCode: 'abcd' }, out: { inviteCode: '***' } },
    { record: { invite_code: 123456 }, out: { invite_code: M } },
    { record: { referrer: { SHARE_CODE: 'X9Y8Z7W6' } }, out: { referrer: { SHARE_CODE: 'X9Y8***' } } },
    // a sensitive word wins over the share-code word
    { record: { share_code_token: 'AB12CD' }, out: { share_code_token: M } },
  ])('$record', ({ record, out }) => {
    expect(serializeForLog(record)).toEqual(out)
  })

  it('maskShareCode and the key tests', () => {
    // Six characters, of which the first four stay.
    expect(maskShareCode('邀请码很长的')).toBe('邀请码很***')
    expect(maskShareCode(undefined)).toBe(M)
    expect(isShareCodeKey('my-invite-code')).toBe(true)
    // The key must contain the whole word "invitecode" or "sharecode" once normalised.
    expect(isShareCodeKey('invite')).toBe(false)
    expect(isShareCodeKey('')).toBe(false)
  })
})

describe('bounds and cycles', () => {
  it('keeps the first 20 keys of a record and counts the rest', () => {
    const record = Object.fromEntries(Array.from({ length: 25 }, (_, i) => [`k${i}`, i]))
    const out = serializeForLog(record) as Record<string, unknown>
    // Twenty kept keys and the __truncated marker make 21; the marker holds 25 - 20 = 5.
    expect(Object.keys(out)).toHaveLength(21)
    expect(out.k19).toBe(19)
    expect(out.k20).toBeUndefined()
    expect(out.__truncated).toBe(5)
  })

  it('describes a record nested four deep by its key names', () => {
    // The outer record is at depth 0, so the value of c is at depth 3, the default limit, and only
    // its key names remain.
    const value = { a: { b: { c: { d: 1, e: 2 } } } }
    expect(serializeForLog(value)).toEqual({ a: { b: { c: { type: 'Object', keys: ['d', 'e'] } } } })
  })

  it('keeps the first 20 items of an array', () => {
    const out = serializeForLog(Array.from({ length: 30 }, (_, i) => i)) as number[]
    // Unlike a record, a shortened array carries no mark of how many items were dropped.
    expect(out).toEqual(Array.from({ length: 20 }, (_, i) => i))
  })

  it('takes limits per call', () => {
    expect(LOG_SERIALIZE_LIMITS).toEqual({ maxDepth: 3, maxKeys: 20, maxArrayLength: 20 })
    // A limit that is left out keeps its default, so each of these calls changes one bound alone.
    expect(serializeForLog({ a: 1, b: 2, c: 3 }, { maxKeys: 2 })).toEqual({ a: 1, b: 2, __truncated: 1 })
    expect(serializeForLog([1, 2, 3], { maxArrayLength: 1 })).toEqual([1])
    expect(serializeForLog({ a: { b: 1 } }, { maxDepth: 1 })).toEqual({ a: { type: 'Object', keys: ['b'] } })
  })

  it('shows a record or an array that contains itself as "[Circular]"', () => {
    const record: Record<string, unknown> = { id: 1 }
    record.self = record
    const list: unknown[] = [1]
    // The second item is the list itself, so the walk meets it again one level down.
    list.push(list)
    expect(serializeForLog(record)).toEqual({ id: 1, self: '[Circular]' })
    expect(serializeForLog(list)).toEqual([1, '[Circular]'])
  })

  it('never throws, whatever the value', () => {
    // Listing the keys of this object throws, which leaves nothing to show, so the whole value
    // becomes one marker.
    const hostile = new Proxy(
      {},
      {
        ownKeys() {
          throw new Error('no keys')
        },
      },
    )
    // Here the keys can be listed and only reading the value throws, so the loss stays with that
    // key.
    const getter = Object.defineProperty({}, 'boom', {
      enumerable: true,
      get() {
        throw new Error('no')
      },
    })
    expect(serializeForLog(hostile)).toBe('[Unserializable]')
    expect(serializeForLog(getter)).toEqual({ boom: '[Unreadable]' })
  })
})

describe('values of other kinds', () => {
  // Its prototype is not Object.prototype, so an instance is reduced to its type name and its
  // numeric uid.
  class Widget {
    uid = 7
  }
  function namedHandler(): void {}

  // The anonymous function comes out of a wrapper call because an arrow function written directly
  // as the value property would take the name "value". A regular expression keeps its source
  // without the flags, and a record without a prototype still counts as plain.
  it.each([
    { name: 'text', value: 'a', out: 'a' },
    { name: 'undefined', value: undefined, out: undefined },
    { name: 'big integer', value: 12n, out: '12' },
    { name: 'symbol', value: Symbol('s'), out: 'Symbol(s)' },
    { name: 'named function', value: namedHandler, out: '[Function namedHandler]' },
    { name: 'anonymous function', value: (() => () => undefined)(), out: '[Function anonymous]' },
    { name: 'date', value: new Date(Date.UTC(2025, 0, 2)), out: '2025-01-02T00:00:00.000Z' },
    { name: 'invalid date', value: new Date(Number.NaN), out: 'Invalid Date' },
    { name: 'regular expression', value: /a+b/g, out: 'a+b' },
    { name: 'byte view', value: new Uint8Array(4), out: { type: 'Uint8Array', byteLength: 4 } },
    { name: 'class instance with uid', value: new Widget(), out: { type: 'Widget', uid: 7 } },
    { name: 'map', value: new Map([[1, 2]]), out: { type: 'Map' } },
    { name: 'bare record', value: Object.assign(Object.create(null) as object, { a: 1 }), out: { a: 1 } },
  ])('$name', ({ value, out }) => {
    expect(serializeForLog(value)).toEqual(out)
  })

  it('serialises errors and error-like values', () => {
    const error = Object.assign(new TypeError('bad'), { code: 404 })
    expect(serializeError(error)).toEqual({ name: 'TypeError', message: 'bad', stack: error.stack, code: '404' })
    expect(serializeForLog({ failure: error })).toEqual({ failure: serializeError(error) })
    // A plain record passes as an error through its name; without a stack or a code those fields
    // are left out.
    expect(serializeError({ name: 'ApiError', message: 'x' })).toEqual({ name: 'ApiError', message: 'x' })
    expect(serializeError('plain text')).toEqual({ message: 'plain text' })
    expect(serializeError(null)).toBeNull()
    expect(serializeError(undefined)).toBeUndefined()
    // Not an error, so it goes through the general serialiser and its key rules.
    expect(serializeError({ token: 't' })).toEqual({ token: M })
    expect(isErrorLike({ name: 'RequestAbortedError', message: 'aborted' })).toBe(true)
    expect(isErrorLike({ name: 'Abort', message: 'aborted' })).toBe(false)
    expect(isErrorLike({ name: 'SomeError' })).toBe(false)
  })

  it('serialises runtime events with their targets and error details', () => {
    const target = new EventTarget()
    let serialized: unknown
    target.addEventListener('tap', (event) => {
      // Takes effect because the event is created as cancelable; otherwise defaultPrevented would
      // stay false.
      event.preventDefault()
      // Serialised inside the listener, while currentTarget is set and the phase is 2 (at target).
      // After the dispatch currentTarget is null and the phase 0.
      serialized = serializeForLog(event)
    })
    target.dispatchEvent(new Event('tap', { cancelable: true }))
    expect(serialized).toEqual({
      type: 'tap',
      target: 'EventTarget',
      currentTarget: 'EventTarget',
      defaultPrevented: true,
      eventPhase: 2,
    })
    const errorEvent = new ErrorEvent('error', { message: 'boom', filename: 'app.js', lineno: 3, colno: 9 })
    expect(serializeForLog(errorEvent)).toMatchObject({ type: 'error', message: 'boom', filename: 'app.js', lineno: 3, colno: 9 })
  })

  // At most two classes are shown, however many blanks separate them. Without tag, id and class
  // the constructor's name is used, or "object" when there is none.
  it.each([
    { value: { tagName: 'DIV', id: 'main', className: 'card  active extra' }, out: 'div#main.card.active' },
    { value: { id: 'x' }, out: 'element#x' },
    { value: { className: 'only' }, out: 'element.only' },
    { value: { tagName: 'SPAN', id: '', className: '' }, out: 'span' },
    { value: {}, out: 'Object' },
    { value: Object.create(null) as object, out: 'object' },
    { value: 5, out: undefined },
    { value: null, out: undefined },
  ])('describeElement($value) is $out', ({ value, out }) => {
    expect(describeElement(value)).toBe(out)
  })

  it('serializeLogArgs serialises each value', () => {
    expect(serializeLogArgs([{ password: 'p' }, 1, 'x'])).toEqual([{ password: M }, 1, 'x'])
  })
})

describe('tokens inside texts', () => {
  // The first four rows take one pattern each: bearer header, signed token, query pair and JSON
  // pair. The last shows that a pair with an ordinary name is put back unchanged.
  it.each([
    ['Authorization: Bearer abc.def-ghi', 'Authorization: Bearer [Masked]'],
    ['token eyJhbGciOiJIUzI1NiJ9.eyJ1c2VySWQiOiJ1MSJ9.c2ln expired', 'token [Masked] expired'],
    ['/auth/refresh?refresh_token=r-123&x=1', '/auth/refresh?refresh_token=[Masked]&x=1'],
    ['{"access_token":"a-1","user":"u"}', '{"access_token":"[Masked]","user":"u"}'],
    ['nothing secret here, code=ACCOUNT_BANNED', 'nothing secret here, code=ACCOUNT_BANNED'],
  ])('%s', (text, out) => {
    expect(redactLogText(text)).toBe(out)
  })
})
