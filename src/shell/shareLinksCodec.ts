// The compact share code the app writes into the home page's "s" query key: the
// sharer's invite code, the source abbreviation and the project, base-62 packed so
// that a shared link stays short. Version "b" is written and read; "a" codes of
// older versions are still read. Writing a code lives in ./shareCodeWriting, with the
// share actions that need it.

export const BASE62_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
export const SHORT_CODE_VERSION = 'b'
export const LEGACY_SHORT_CODE_VERSION = 'a'
export const SHORT_CODE_SEPARATOR = '_'
export const DEFAULT_SHARE_SOURCE = 'share'

export interface ShareLinkParams {
  /** The sharer's invite code. */
  ic: string
  /** A project's UUID. */
  projectId?: string
  /** Which screen or button made the share; "share" when not given. */
  source?: string
}

/** Sources written in short form; "share" is the default and leaves the field out. */
export const SHARE_SOURCE_ABBREVIATIONS: Readonly<Record<string, string>> = Object.freeze({
  share: '',
  home_share: 'h',
  agent_apply: 'aa',
  agent_center: 'ac',
  agent_modal: 'am',
  agent_share: 'as',
  user_share: 'us',
  copy: 'cp',
  menu: 'mn',
  mixin_share: 'ms',
  mixin_timeline: 'mt',
})

const SOURCES_BY_ABBREVIATION: ReadonlyMap<string, string> = new Map(
  Object.entries(SHARE_SOURCE_ABBREVIATIONS)
    .filter(([, abbreviation]) => abbreviation !== '')
    .map(([source, abbreviation]) => [abbreviation, source]),
)

export const BASE62 = 62n
const MAX_UINT128 = (1n << 128n) - 1n
const UINT32 = 1n << 32n
const COMPACT_LONG_INVITE_FIELD = /^u[A-Za-z0-9]{16,22}$/
const SHORT_CODE_BODY = /^[A-Za-z0-9_-]*$/

// ---------------------------------------------------------------- base 62

function fromBase62(text: string): bigint {
  let value = 0n
  for (const letter of text) {
    const digit = BASE62_ALPHABET.indexOf(letter)
    if (digit < 0) throw new Error(`Invalid Base62 character: ${letter}`)
    value = value * BASE62 + BigInt(digit)
  }
  return value
}

function groupUuid(hex: string): string {
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`
}

/** The lower-case UUID, grouped 8-4-4-4-12, of base-62 letters. */
export function decodeCompactUuid(text: string): string {
  // an empty field is no project, not the all-zero one
  if (text === '') throw new Error('Invalid compact UUID')
  const value = fromBase62(text)
  if (value > MAX_UINT128) throw new Error('Invalid compact UUID')
  return groupUuid(value.toString(16).padStart(32, '0'))
}

/** The UUID form of "a" codes: four base-62 numbers of 32 bits each; undefined when a letter is foreign. */
function decodeLegacyUuid(fields: readonly string[]): string | undefined {
  try {
    const hex = fields.map((field) => (fromBase62(field) % UINT32).toString(16).padStart(8, '0')).join('')
    return groupUuid(hex)
  } catch {
    return undefined
  }
}

// ---------------------------------------------------------------- short codes

function readSourceField(field: string): string {
  if (field === '') return DEFAULT_SHARE_SOURCE
  const text = field.replace(/-/g, '_')
  return SOURCES_BY_ABBREVIATION.get(text) ?? text
}

function readInviteCode(version: string, field: string): string {
  if (version === SHORT_CODE_VERSION && COMPACT_LONG_INVITE_FIELD.test(field)) {
    try {
      return `u${decodeCompactUuid(field.slice(1)).replace(/-/g, '')}`
    } catch {
      return field
    }
  }
  return field
}

export function decodeShortShareCode(code: string | null | undefined): ShareLinkParams {
  if (typeof code !== 'string' || code.length < 2) throw new Error('无效的短链接代码')
  const version = code.charAt(0)
  if (version !== SHORT_CODE_VERSION && version !== LEGACY_SHORT_CODE_VERSION) {
    throw new Error(`Unsupported version: ${version}`)
  }
  const fields = code.slice(1).split(SHORT_CODE_SEPARATOR)
  const ic = readInviteCode(version, fields[0] ?? '')
  if (ic === '') throw new Error('无效的短链接推荐码')

  let source = DEFAULT_SHARE_SOURCE
  let projectId: string | undefined
  const field = (index: number) => fields[index] ?? ''
  switch (fields.length) {
    case 2:
      source = readSourceField(field(1))
      break
    case 3:
      if (field(1) !== '') source = readSourceField(field(1))
      if (version === SHORT_CODE_VERSION) {
        try {
          projectId = decodeCompactUuid(field(2))
        } catch {
          projectId = undefined
        }
      } else {
        projectId = field(2) || undefined
      }
      break
    case 5:
      projectId = decodeLegacyUuid(fields.slice(1, 5))
      break
    case 6:
      if (field(1) !== '') source = readSourceField(field(1))
      projectId = decodeLegacyUuid(fields.slice(2, 6))
      break
    default:
      break
  }
  return projectId === undefined ? { ic, source } : { ic, projectId, source }
}

/** True for a text that looks like a short code: a version letter and only code characters. */
export function isShortShareCode(value: unknown): value is string {
  if (typeof value !== 'string' || value.length < 2) return false
  const version = value.charAt(0)
  return (version === SHORT_CODE_VERSION || version === LEGACY_SHORT_CODE_VERSION) && SHORT_CODE_BODY.test(value.slice(1))
}
