// Writing the compact share code of ./shareLinksCodec. Only a share writes one, so this
// part comes with the share actions rather than with the first screen, which only reads.

import {
  BASE62,
  BASE62_ALPHABET,
  DEFAULT_SHARE_SOURCE,
  SHARE_SOURCE_ABBREVIATIONS,
  SHORT_CODE_SEPARATOR,
  SHORT_CODE_VERSION,
  type ShareLinkParams,
} from './shareLinksCodec'

/** An invite code of the long form: "u" and a UUID's 32 hex digits. */
export const LONG_INVITE_CODE = /^u[0-9a-f]{32}$/i
/** What a field of a short code may hold, so that the code needs no URI encoding and reads back. */
const SAFE_FIELD_CHARACTER = /[A-Za-z0-9-]/

function toBase62(value: bigint): string {
  if (value === 0n) return BASE62_ALPHABET[0] ?? 'A'
  let rest = value
  let text = ''
  while (rest > 0n) {
    text = BASE62_ALPHABET[Number(rest % BASE62)] + text
    rest /= BASE62
  }
  return text
}

/** A UUID (dashes optional, either case) as base-62 letters, most significant first. */
export function compactUuid(uuid: string): string {
  const hex = String(uuid).replace(/-/g, '').toLowerCase()
  if (!/^[0-9a-f]{32}$/.test(hex)) throw new Error('Invalid UUID')
  return toBase62(BigInt(`0x${hex}`))
}

function firstUnsafeCharacter(text: string): string | undefined {
  return [...text].find((character) => !SAFE_FIELD_CHARACTER.test(character))
}

/** The source field of a short code: its abbreviation, or the source with "-" for "_". */
function sourceField(source: string): string {
  const abbreviation = Object.hasOwn(SHARE_SOURCE_ABBREVIATIONS, source) ? SHARE_SOURCE_ABBREVIATIONS[source] : undefined
  return abbreviation ?? source.replace(/_/g, '-')
}

export function encodeShortShareCode(params: ShareLinkParams): string {
  const ic = params.ic ?? ''
  if (ic === '') throw new Error('Invite code (ic) is required')
  if (ic.includes(SHORT_CODE_SEPARATOR)) throw new Error(`Invite code cannot contain "${SHORT_CODE_SEPARATOR}"`)
  // Anything else outside letters, digits and "-" would need URI encoding or be refused by the reader.
  const unsafe = firstUnsafeCharacter(ic)
  if (unsafe !== undefined) throw new Error(`Invite code cannot contain "${unsafe}"`)

  let code = SHORT_CODE_VERSION + (LONG_INVITE_CODE.test(ic) ? `u${compactUuid(ic.slice(1))}` : ic)

  const source = sourceField(params.source || DEFAULT_SHARE_SOURCE)
  const unsafeSource = firstUnsafeCharacter(source)
  if (unsafeSource !== undefined) throw new Error(`Share source cannot contain "${unsafeSource}"`)

  let project: string | undefined
  if (params.projectId) {
    try {
      project = compactUuid(params.projectId)
    } catch {
      // a project id that is no UUID is left out; the code still carries the sharer
    }
  }

  if (source !== '') code += SHORT_CODE_SEPARATOR + source
  else if (params.projectId) code += SHORT_CODE_SEPARATOR
  if (project !== undefined) code += SHORT_CODE_SEPARATOR + project
  return code
}
