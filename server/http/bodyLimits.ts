import type { Context } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { createMiddleware } from 'hono/factory'
import type { AppEnv } from '../appEnv'
import { fail, failStatus } from './envelope'

export const MAX_JSON_BODY_BYTES = 1024 * 1024
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
// Room for the multipart framing and a few text fields around the file.
const FORM_OVERHEAD_BYTES = 64 * 1024
/** Deeper JSON than any client sends; checked on the text, before anything walks the value. */
export const MAX_JSON_DEPTH = 32

/** Paths under the API base that take a file; every other body is held to the JSON limit. */
const UPLOAD_PATHS = new Set(['/upload'])

export function uploadTooLarge(c: Context): Response {
  return fail(c, 413, '文件过大，请上传不超过 10MB 的文件', { code: 'PAYLOAD_TOO_LARGE', headers: { Connection: 'close' } })
}

// The rest of a body this large is never read: the connection closes after the answer.
function tooLarge(c: Context): Response {
  return failStatus(c, 413, { headers: { Connection: 'close' } })
}

/** How deep arrays and objects nest in a JSON text, counted without parsing it. */
export function jsonDepth(text: string, limit: number): number {
  let depth = 0
  let deepest = 0
  let inString = false
  for (let i = 0; i < text.length; i += 1) {
    const char = text.charCodeAt(i)
    if (inString) {
      if (char === 92) i += 1 // backslash: skip the escaped character
      else if (char === 34) inString = false
    } else if (char === 34) inString = true
    else if (char === 123 || char === 91) {
      depth += 1
      if (depth > deepest) deepest = depth
      if (deepest > limit) return deepest
    } else if (char === 125 || char === 93) depth -= 1
  }
  return deepest
}

function isJson(c: Context): boolean {
  const type = c.req.header('Content-Type')?.split(';')[0]?.trim().toLowerCase() ?? ''
  return type === 'application/json' || type.endsWith('+json')
}

// An answer given before the body was read (a refusal, a 401) would leave the unread rest
// on a keep-alive connection, where it would be taken for the next request.
async function drain(request: Request): Promise<void> {
  if (!request.body || request.bodyUsed) return
  const reader = request.body.getReader()
  try {
    for (;;) if ((await reader.read()).done) return
  } catch {
    // the client went away; nothing left to read
  }
}

/**
 * One size limit for every body (1 MB, uploads 10 MB), answered 413 before more is read; a
 * depth limit for JSON bodies; and every body read to its end before the next request.
 */
export const bodyLimits = createMiddleware<AppEnv>(async (c, next) => {
  if (!c.req.raw.body) return next()
  const { apiBase } = c.var.server
  const upload = UPLOAD_PATHS.has(c.req.path.slice(apiBase.length))
  const limit = bodyLimit({
    maxSize: upload ? MAX_UPLOAD_BYTES + FORM_OVERHEAD_BYTES : MAX_JSON_BODY_BYTES,
    onError: upload ? uploadTooLarge : tooLarge,
  })
  let tooDeep: Response | undefined
  const answer = await limit(c, async () => {
    if (isJson(c) && jsonDepth(await c.req.text(), MAX_JSON_DEPTH) > MAX_JSON_DEPTH) {
      tooDeep = fail(c, 400, `请求数据嵌套过深（最多 ${MAX_JSON_DEPTH} 层）`, { code: 'VALIDATION_ERROR' })
      return
    }
    await next()
  })
  if (answer instanceof Response) return answer
  if (tooDeep) return tooDeep
  await drain(c.req.raw)
})
