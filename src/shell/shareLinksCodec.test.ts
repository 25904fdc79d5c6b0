/*
 * Pins the short share code as a text format: the writers in shareCodeWriting and the readers in
 * shareLinksCodec are checked against literal codes, then against each other. Because the expected
 * strings are spelled out, a change made equally on both sides still fails here, which matters as
 * links already shared carry these codes. The refusal tables fix which input throws and which is
 * read leniently.
 */
import { describe, expect, it } from 'vitest'
import { compactUuid, encodeShortShareCode } from './shareCodeWriting'
import { decodeCompactUuid, decodeShortShareCode, isShortShareCode, type ShareLinkParams } from './shareLinksCodec'

/**
 * Value 1, which packs to the single letter "B" because "A" is digit zero; leading zeros are not
 * written, so compact ids vary in length.
 */
const PROJECT = '00000000-0000-0000-0000-000000000001'
const PROJECT_B = '550e8400-e29b-41d4-a716-446655440000'
/**
 * A "u" followed by 32 hex digits, which is 128 bits: the shape of invite code that version "b"
 * packs like a UUID, from 33 characters down to 23.
 */
const LONG_IC = 'u0123456789abcdef0123456789abcdef'

describe('base-62 UUIDs', () => {
  // The all-"f" row is the largest 128-bit value and takes 22 letters, the upper bound in the
  // reader's pattern for packed invite codes. The last row shows that capitals and missing hyphens
  // give the same compact text as the grouped form.
  it.each([
    ['00000000-0000-0000-0000-000000000000', 'A'],
    [PROJECT, 'B'],
    ['ffffffff-ffff-ffff-ffff-ffffffffffff', 'HxECNQWFdpvuJxIw3HPrmH'],
    [PROJECT_B, 'Cke80tM9OSsOmiWUtHdj36'],
    ['550E8400E29B41D4A716446655440000', 'Cke80tM9OSsOmiWUtHdj36'],
  ])('%s is %s and reads back in lower case', (uuid, compact) => {
    expect(compactUuid(uuid)).toBe(compact)
    // The reader answers in lower case grouped 8-4-4-4-12, so the input is brought to that form
    // first; the optional hyphens in the pattern let the ungrouped row through too.
    expect(decodeCompactUuid(compact)).toBe(
      uuid.toLowerCase().replace(/^(.{8})-?(.{4})-?(.{4})-?(.{4})-?(.{12})$/, '$1-$2-$3-$4-$5'),
    )
  })

  it.each(['123', '', '00000000-0000-0000-0000-00000000000g', '00000000-0000-0000-0000-0000000000011'])(
    'refuses %j as a UUID',
    (uuid) => expect(() => compactUuid(uuid)).toThrow('Invalid UUID'),
  )

  // The separator "_" is no base-62 digit, so a packed value can't contain it and splitting a code
  // on it is unambiguous. Twenty-two "9" letters are 62^22 - 1, which is above 2^128 - 1 and fails
  // the range check rather than a letter check.
  it.each([
    ['AB#', 'Invalid Base62 character: #'],
    ['AB_', 'Invalid Base62 character: _'],
    ['9'.repeat(22), 'Invalid compact UUID'],
    ['', 'Invalid compact UUID'],
  ])('refuses %j', (text, message) => {
    expect(() => decodeCompactUuid(text)).toThrow(message)
  })
})

describe('encodeShortShareCode', () => {
  // Fields are told apart by position, so the default source still leaves its empty slot when a
  // project follows: "babc__B". In a source, "_" becomes "-" to keep it from splitting the field.
  // A project id that can't be packed is dropped without an error, and with the default source
  // that leaves a trailing "_", which reads back as the default source.
  it.each<[string, ShareLinkParams, string]>([
    ['invite code only', { ic: 'abc' }, 'babc'],
    ['the default source', { ic: 'abc', source: 'share' }, 'babc'],
    ['source and project', { ic: 'abc', projectId: PROJECT, source: 'home_share' }, 'babc_h_B'],
    ['project without source', { ic: 'abc', projectId: PROJECT, source: 'share' }, 'babc__B'],
    ['an abbreviated source', { ic: 'abc', source: 'agent_apply' }, 'babc_aa'],
    ['a source outside the table', { ic: 'abc', source: 'partner_page' }, 'babc_partner-page'],
    ['a project id that is no UUID', { ic: 'abc', projectId: '123' }, 'babc_'],
    ['a project id that is no UUID, with a source', { ic: 'abc', projectId: '123', source: 'copy' }, 'babc_cp'],
    ['a long invite code', { ic: LONG_IC }, 'buCJG3ssLlDeJAEbSz8qztt'],
    ['a long invite code in capitals', { ic: LONG_IC.toUpperCase() }, 'buCJG3ssLlDeJAEbSz8qztt'],
    ['an invite code with "-"', { ic: 'ab-9' }, 'bab-9'],
  ])('%s', (_name, params, code) => {
    expect(encodeShortShareCode(params)).toBe(code)
  })

  // A "_" in the invite code would shift the later fields, and "&" or "#" would cut the query
  // value short in a link, so writing throws instead of producing a code that reads back
  // differently.
  it.each<[ShareLinkParams, string]>([
    [{ ic: '' }, 'Invite code (ic) is required'],
    [{ ic: 'a_b' }, 'Invite code cannot contain "_"'],
    [{ ic: 'a&s=evil' }, 'Invite code cannot contain "&"'],
    [{ ic: 'a b' }, 'Invite code cannot contain " "'],
    [{ ic: 'a#b' }, 'Invite code cannot contain "#"'],
    [{ ic: '码abc' }, 'Invite code cannot contain "码"'],
    [{ ic: 'abc', source: 'x&y' }, 'Share source cannot contain "&"'],
  ])('refuses %j', (params, message) => {
    expect(() => encodeShortShareCode(params)).toThrow(message)
  })
})

describe('decodeShortShareCode', () => {
  // The number of fields picks the layout: two or three for the current form, five or six for the
  // older one with four project numbers. "babc_h_B_C" has four, matches neither, and keeps only
  // the invite code. In the older rows K, L, M and N are digits 10 to 13, hence a, b, c and d in
  // hex; "999999" is 56800235583, which wraps modulo 2^32 to 398ed03f.
  it.each<[string, ShareLinkParams]>([
    ['babc', { ic: 'abc', source: 'share' }],
    ['babc_h_B', { ic: 'abc', projectId: PROJECT, source: 'home_share' }],
    ['babc__B', { ic: 'abc', projectId: PROJECT, source: 'share' }],
    ['babc_aa', { ic: 'abc', source: 'agent_apply' }],
    ['babc_partner-page', { ic: 'abc', source: 'partner_page' }],
    ['babc_', { ic: 'abc', source: 'share' }],
    ['babc_mt_Cke80tM9OSsOmiWUtHdj36', { ic: 'abc', projectId: PROJECT_B, source: 'mixin_timeline' }],
    // a project field that does not read leaves the rest of the link valid
    ['babc_h_A#', { ic: 'abc', source: 'home_share' }],
    ['babc_h_', { ic: 'abc', source: 'home_share' }],
    ['babc_h_B_C', { ic: 'abc', source: 'share' }],
    ['buCJG3ssLlDeJAEbSz8qztt', { ic: LONG_IC, source: 'share' }],
    // "u" and 16 to 22 letters that do not fit 128 bits stay as they are
    [`bu${'9'.repeat(22)}`, { ic: `u${'9'.repeat(22)}`, source: 'share' }],
    // older codes: no packed invite codes, the project as it stands or in four 32-bit fields
    ['auCJG3ssLlDeJAEbSz8qztt', { ic: 'uCJG3ssLlDeJAEbSz8qztt', source: 'share' }],
    ['aabc_us_p-1', { ic: 'abc', projectId: 'p-1', source: 'user_share' }],
    ['aabc_K_L_M_N', { ic: 'abc', projectId: '0000000a-0000-000b-0000-000c0000000d', source: 'share' }],
    ['aabc_h_K_L_M_999999', { ic: 'abc', projectId: '0000000a-0000-000b-0000-000c398ed03f', source: 'home_share' }],
    ['aabc__K_L_M_N', { ic: 'abc', projectId: '0000000a-0000-000b-0000-000c0000000d', source: 'share' }],
    ['aabc_K_L_M_#', { ic: 'abc', source: 'share' }],
  ])('%s', (code, params) => {
    // toEqual treats a key holding undefined like a missing one, so these rows fix the values
    // read, not whether projectId is left out.
    expect(decodeShortShareCode(code)).toEqual(params)
  })

  // Version letters are case-sensitive, so "B" is refused. "b_h" and "a__B" pass the length and
  // version checks but have an empty first field, and an invite code is the one field that can't
  // be missing.
  it.each<[string | undefined, string]>([
    [undefined, '无效的短链接代码'],
    ['', '无效的短链接代码'],
    ['b', '无效的短链接代码'],
    ['x1', 'Unsupported version: x'],
    ['Babc', 'Unsupported version: B'],
    ['b_h', '无效的短链接推荐码'],
    ['a__B', '无效的短链接推荐码'],
  ])('refuses %j with %s', (code, message) => {
    expect(() => decodeShortShareCode(code)).toThrow(message)
  })

  // Only params already in the reader's form survive unchanged: the source is spelled out, since
  // reading always fills it in, and the UUIDs are in lower case. "a-b" keeps its hyphen because
  // "-" is turned into "_" in the source field alone.
  it.each<ShareLinkParams>([
    { ic: 'abc', projectId: PROJECT, source: 'share' },
    { ic: 'ZXY8K2', projectId: PROJECT_B, source: 'agent_center' },
    { ic: LONG_IC, projectId: PROJECT_B, source: 'partner_page' },
    { ic: 'a-b', source: 'menu' },
  ])('reads back what it wrote: %j', (params) => {
    expect(decodeShortShareCode(encodeShortShareCode(params))).toEqual(params)
  })
})

describe('isShortShareCode', () => {
  // A check of shape only: version letter, at least one more character, and letters that can occur
  // in a code. True does not promise that decoding succeeds; "b_h" would pass here, yet
  // decodeShortShareCode throws on its empty invite code.
  it.each<[unknown, boolean]>([
    ['babc', true],
    ['babc_h_B', true],
    ['aabc_K_L_M_N', true],
    ['bx-y', true],
    ['b', false],
    ['', false],
    ['xabc', false],
    ['babc#', false],
    ['babc&s=1', false],
    ['babc def', false],
    [42, false],
    [undefined, false],
  ])('%j: %s', (value, expected) => {
    expect(isShortShareCode(value)).toBe(expected)
  })
})
