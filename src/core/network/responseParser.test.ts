/*
 * Pins down how a server body of unknown type becomes an envelope, a handful of text fields or a
 * list of rows. Most cases sit in tables that pair an input with its exact result, and the
 * functions run directly on literals without stubs or shared state. The success parser rests on
 * the envelope test, while the error parser and the list readers rest on the record test, so a
 * change to those two shape tests can surface in the later blocks as well.
 */
import { describe, expect, it } from 'vitest'
import { isApiEnvelope, isRecord } from './apiTypes'
import { listPayloadOf, parseErrorBody, parseSuccessBody, readListRows } from './responseParser'

describe('record tests', () => {
  // A `success` of false still makes an envelope, but the text 'true' does not: such a body is
  // wrapped as a payload instead of being passed on.
  it.each([
    [{}, true, false],
    [{ success: false }, true, true],
    [{ success: 'true' }, true, false],
    [[], false, false],
    [null, false, false],
    ['{"success":true}', false, false],
    [3, false, false],
  ])('%j: record %s, envelope %s', (value, record, envelope) => {
    expect(isRecord(value)).toBe(record)
    expect(isApiEnvelope(value)).toBe(envelope)
  })
})

describe('parseSuccessBody', () => {
  // Serves as input and expected value alike: wrapping a failed envelope would bury its `success:
  // false` inside a successful one.
  const failedEnvelope = { success: false, message: 'nope', data: null, request_id: 'r9' }

  // Texts are tried as JSON first. '[1]' parses and its list is wrapped, while 'plain' and '' fail
  // to parse and are wrapped as they stand.
  it.each([
    ['an envelope, even a failed one, unchanged', failedEnvelope, failedEnvelope],
    ['a record without success, wrapped', { id: 1 }, { success: true, data: { id: 1 }, message: 'Success' }],
    ['a list, wrapped', [1, 2], { success: true, data: [1, 2], message: 'Success' }],
    ['JSON text of an envelope, parsed', '{"success":true,"data":7,"message":"ok"}', { success: true, data: 7, message: 'ok' }],
    ['JSON text of a list, parsed and wrapped', '[1]', { success: true, data: [1], message: 'Success' }],
    ['text that is not JSON, wrapped as text', 'plain', { success: true, data: 'plain', message: 'Success' }],
    ['the empty text, wrapped', '', { success: true, data: '', message: 'Success' }],
    ['an absent body', undefined, { success: true, data: undefined, message: 'Success' }],
    ['null', null, { success: true, data: null, message: 'Success' }],
    ['a number', 42, { success: true, data: 42, message: 'Success' }],
  ])('%s', (_label, body, expected) => {
    expect(parseSuccessBody(body)).toEqual(expected)
  })

  it('keeps the very record of an envelope (extra fields pass on)', () => {
    const body = { success: true, data: [], message: 'ok', pagination: { page: 2 }, total: 30 }
    // Identity, not equality: a rebuilt copy would fail here even if it carried `pagination` and
    // `total` along.
    expect(parseSuccessBody(body)).toBe(body)
  })
})

describe('parseErrorBody', () => {
  // '12' parses to a number, which is neither record nor text, so no field results; 'Bad Gateway'
  // does not parse and becomes `error` itself.
  it.each([
    ['a record gives its text fields', { error: 'e', message: 'm', details: 'd', request_id: 'r', code: 'C', extra: 'x' }, { error: 'e', message: 'm', details: 'd', request_id: 'r', code: 'C' }],
    ['fields of another type count as absent', { error: 404, message: null, code: ['x'], request_id: 12 }, {}],
    ['JSON text is read again', '{"message":"m","code":"C"}', { message: 'm', code: 'C' }],
    ['text that is not JSON is the error', 'Bad Gateway', { error: 'Bad Gateway' }],
    ['the empty text gives nothing', '', {}],
    ['JSON text of a number gives nothing', '12', {}],
    ['a list gives nothing', [{ error: 'x' }], {}],
    ['an absent body gives nothing', undefined, {}],
  ])('%s', (_label, body, expected) => {
    expect(parseErrorBody(body)).toEqual(expected)
  })
})

describe('list answers', () => {
  // The order counts: `items` is tried before `data`, and a field that holds no list is passed
  // over rather than ending the search.
  const FIELDS = ['items', 'data']
  it.each([
    ['a list', [1, 2], [1, 2]],
    ['an empty list', [], []],
    ['a list under a named field', { items: [{ id: 'a' }], total: 1 }, [{ id: 'a' }]],
    ['the first named field holding a list', { items: 'x', data: [] }, []],
    ['null', null, undefined],
    ['absent', undefined, undefined],
    ['a record without the list', { rows: 5 }, undefined],
    ['a named field of another type', { items: 5, data: 'abc' }, undefined],
    ['a text', 'abc', undefined],
  ])('%s gives %j', (_case, data, expected) => {
    expect(listPayloadOf(data, FIELDS)).toEqual(expected)
  })

  const byId = (row: unknown) => (isRecord(row) && typeof row.id === 'string' ? row.id : null)
  // [{ id: 5 }] contains a record, so it is readable and merely ends up empty once `byId` answers
  // null; [7, 'x', null] contains none and gives undefined before `byId` runs.
  it.each([
    ['keeps the rows it reads', [{ id: 'a' }, 7, { id: 'b' }], ['a', 'b']],
    ['drops records it does not show', [{ id: 5 }], []],
    ['an empty list is empty', [], []],
    ['a list without one record cannot be read', [7, 'x', null], undefined],
    ['no list cannot be read', { data: null }, undefined],
  ])('%s', (_case, data, expected) => {
    expect(readListRows(data, FIELDS, byId)).toEqual(expected)
  })
})
