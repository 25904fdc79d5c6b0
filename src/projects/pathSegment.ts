// Ids that go into request paths (projects, applications) pass through here: an id from a
// route query or a server answer must never change which path is asked for.

export const INVALID_PATH_ID_CODE = 'INVALID_ID'
export const INVALID_PATH_ID_MESSAGE = '参数错误，请返回重试'

// C0 controls, DEL and C1 controls
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/

/** An id checked and encoded by `toPathSegment`: the only kind a request path takes. */
export type PathSegment = string & { readonly pathSegment: true }

/**
 * The id as one encoded path segment, or null when it cannot be one: not a text or a
 * whole number, empty, "." or "..", or holding control characters.
 */
export function toPathSegment(id: unknown): PathSegment | null {
  let text: string
  if (typeof id === 'string') text = id
  else if (typeof id === 'number' && Number.isSafeInteger(id)) text = String(id)
  else return null
  if (text === '' || text === '.' || text === '..' || CONTROL_CHARACTERS.test(text)) return null
  return encodeURIComponent(text) as PathSegment
}
