import { randomUUID } from 'node:crypto'
import type { Context } from 'hono'
import type { ApiApp } from '../appEnv'
import { requireUser, type AuthedEnv } from '../auth/guards'
import type { StandInState } from '../state'
import { boundRefusal, type TableBound } from '../tables/ownerBounds'
import type { UploadedFile } from '../tables/uploadedFiles'
import { holdUploadBody, MAX_UPLOAD_BYTES, uploadTooLarge } from '../http/bodyLimits'
import { fail, ok } from '../http/envelope'

export const UPLOAD_FIELD = 'file'
// Memory bounds of the stand-in (`tables/ownerBounds`): files and bytes in all, and what one
// user keeps of them (a quarter of the room), so that nobody's files push out or shut out
// everyone else's; an upload beyond a bound is refused. Of the posters drawn for a user the
// oldest go, as each is drawn again on request; they count in the table's room only.
const MAX_KEPT_UPLOADS = 200
const MAX_KEPT_BYTES = 64 * 1024 * 1024
export const MAX_UPLOADS_PER_USER = 50
const MAX_UPLOAD_BYTES_PER_USER = 16 * 1024 * 1024
export const MAX_POSTERS_PER_USER = 10
const POSTER_PREFIX = 'posters/'
const MAX_ORIGINAL_NAME_LENGTH = 255

// Only these are served as what they are; anything else (HTML, SVG, scripts) is served
// as an opaque download, so an upload can never run as a page of the app's origin.
const INLINE_TYPES: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
}
const EXTENSION_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
}
const OPAQUE_TYPE = 'application/octet-stream'
const STORED_NAME = /^[0-9a-f-]{36}(?:\.[a-z]{3,4})?$/
// The image kinds whose addresses the app rewrites to "/uploads/optimized/{stem}.webp".
const OPTIMIZED_SOURCES = ['.jpg', '.png', '.gif']

function extensionOf(fileName: string): string {
  const match = /\.[A-Za-z0-9]{1,8}$/.exec(fileName)
  return match ? match[0].toLowerCase() : ''
}

/** The served type: the declared image type, else the image type of the name, else opaque. */
function servedTypeOf(declared: string, fileName: string): string {
  const type = declared.split(';')[0]?.trim().toLowerCase() ?? ''
  if (INLINE_TYPES[type]) return type
  return EXTENSION_TYPES[extensionOf(fileName)] ?? OPAQUE_TYPE
}

// The first bytes of each image kind served inline.
function sniffedImageType(bytes: Uint8Array): string | undefined {
  const starts = (...values: number[]) => values.every((value, i) => bytes[i] === value)
  const ascii = (from: number, text: string) => [...text].every((char, i) => bytes[from + i] === char.charCodeAt(0))
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png'
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg'
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'image/gif'
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp'
  return undefined
}

/** The names of the posters drawn for an owner, oldest first. */
function ownPosters(state: StandInState, ownerId: string): string[] {
  const names: string[] = []
  for (const [name, kept] of state.uploads) if (kept.ownerId === ownerId && name.startsWith(POSTER_PREFIX)) names.push(name)
  return names
}

const uploaderOf = (file: UploadedFile): string | undefined => (file.name.startsWith(POSTER_PREFIX) ? undefined : file.ownerId)
const UPLOAD_BOUNDS: ReadonlyArray<TableBound<UploadedFile>> = [
  { total: MAX_KEPT_UPLOADS, owners: [{ of: uploaderOf, limit: MAX_UPLOADS_PER_USER }] },
  { total: MAX_KEPT_BYTES, size: (file) => file.bytes.byteLength, owners: [{ of: uploaderOf, limit: MAX_UPLOAD_BYTES_PER_USER }] },
]

/** Keeps a file within the memory bounds of the stand-in; false, keeping nothing, when it does not fit. */
export function keep(state: StandInState, file: UploadedFile): boolean {
  if (file.name.startsWith(POSTER_PREFIX)) {
    const posters = ownPosters(state, file.ownerId)
    for (const name of posters.slice(0, Math.max(0, posters.length - MAX_POSTERS_PER_USER + 1))) state.uploads.delete(name)
  }
  const now = state.now()
  if (UPLOAD_BOUNDS.some((bound) => boundRefusal(state.uploads, bound, file, now) !== undefined)) return false
  state.uploads.set(file.name, file)
  return true
}

/** The refusal of a file beyond the bounds of what is kept. */
export function uploadsFull(c: Context): Response {
  return fail(c, 409, '上传文件数量已达上限', { code: 'UPLOAD_LIMIT' })
}

/**
 * Reads one file of the multipart field and keeps it for its uploader; answers the failure
 * response instead when the body holds no readable file, or (with `imagesOnly`) no image.
 * Its routes check the token first: the body is read only for a signed-in user, within the
 * server's body room (`holdUploadBody`).
 */
export async function receiveUpload(
  c: Context<AuthedEnv>,
  fieldName: string,
  options: { imagesOnly?: boolean } = {},
): Promise<UploadedFile | Response> {
  const held = await holdUploadBody(c, c.var.auth.user.id)
  if (held instanceof Response) return held
  try {
    return await readUpload(c, fieldName, options)
  } finally {
    held.release()
  }
}

async function readUpload(c: Context<AuthedEnv>, fieldName: string, options: { imagesOnly?: boolean }): Promise<UploadedFile | Response> {
  if (!/^multipart\/form-data/i.test(c.req.header('Content-Type') ?? '')) {
    return fail(c, 400, '请以 multipart/form-data 上传文件', { code: 'VALIDATION_ERROR' })
  }
  let form: Record<string, string | File | (string | File)[]>
  try {
    form = await c.req.parseBody({ all: true })
  } catch {
    return fail(c, 400, '上传内容无法读取', { code: 'VALIDATION_ERROR' })
  }
  const field = form[fieldName]
  const files = (Array.isArray(field) ? field : [field]).filter((part) => part instanceof File)
  // one file per upload: a second one would be dropped without a word
  if (files.length > 1) return fail(c, 400, '一次只能上传一个文件', { code: 'TOO_MANY_FILES' })
  const file = files[0]
  if (!file) {
    return fail(c, 400, '请选择要上传的文件', { code: 'VALIDATION_ERROR', details: `form field "${fieldName}" missing` })
  }
  if (file.size === 0) return fail(c, 400, '文件内容为空，请重新选择', { code: 'FILE_EMPTY' })
  if (file.size > MAX_UPLOAD_BYTES) return uploadTooLarge(c)

  const { state } = c.var.server
  const originalName = (file.name || 'file').slice(0, MAX_ORIGINAL_NAME_LENGTH)
  const contentType = servedTypeOf(file.type, originalName)
  if (options.imagesOnly && contentType === OPAQUE_TYPE) return fail(c, 400, '仅支持上传图片', { code: 'FILE_TYPE_NOT_ALLOWED' })
  const extension = INLINE_TYPES[contentType] ?? ''
  const bytes = new Uint8Array(await file.arrayBuffer())
  // served as an image only when it is one: HTML declared as a PNG is refused
  if (contentType !== OPAQUE_TYPE && sniffedImageType(bytes) !== contentType) {
    return fail(c, 400, '文件内容与图片格式不符', { code: 'FILE_TYPE_MISMATCH' })
  }
  const stored: UploadedFile = {
    name: `${randomUUID()}${extension}`,
    originalName,
    contentType,
    bytes,
    ownerId: c.var.auth.user.id,
    uploadedAt: new Date(state.now()).toISOString(),
  }
  if (!keep(state, stored)) return uploadsFull(c)
  return stored
}

/** What an upload answers about the kept file. */
export function uploadAnswer(stored: UploadedFile) {
  return {
    url: `/uploads/${stored.name}`,
    filename: stored.name,
    originalname: stored.originalName,
    mimetype: stored.contentType,
    size: stored.bytes.byteLength,
  }
}

export function registerUploadRoutes(api: ApiApp): void {
  api.post(
    '/upload',
    // the body limit is the server's one (`http/bodyLimits`)
    requireUser,
    async (c: Context<AuthedEnv>) => {
      const stored = await receiveUpload(c, UPLOAD_FIELD)
      if (stored instanceof Response) return stored
      return ok(c, uploadAnswer(stored), '上传成功')
    },
  )

  // Uploaded images are shown by <img> tags that send no token, so reading is public;
  // the names are unguessable ids.
  api.get('/uploads/:name', (c) => {
    const name = c.req.param('name')
    const { uploads, db } = c.var.server.state
    const file = STORED_NAME.test(name) ? (uploads.get(name) ?? db.platformUploads.get(name)) : undefined
    return file ? serveUpload(c, file) : fail(c, 404, '文件不存在', { code: 'NOT_FOUND' })
  })

  // The app asks for photos under their optimised form: a picture with a WebP copy (the
  // platform's own) is sent as that; of an upload the stand-in keeps no second copy and
  // sends the original.
  api.get('/uploads/optimized/:name', (c) => {
    const name = c.req.param('name')
    const stem = name.endsWith('.webp') ? name.slice(0, -'.webp'.length) : ''
    const { uploads, db } = c.var.server.state
    const file = /^[0-9a-f-]{36}$/.test(stem)
      ? OPTIMIZED_SOURCES.map((extension) => uploads.get(stem + extension) ?? db.platformUploads.get(stem + extension)).find(
          (found) => found !== undefined,
        )
      : undefined
    if (!file) return fail(c, 404, '文件不存在', { code: 'NOT_FOUND' })
    return serveUpload(c, file.webp ? { ...file, contentType: 'image/webp', bytes: file.webp } : file)
  })
}

export function serveUpload(c: Context, file: UploadedFile): Response {
  const headers: Record<string, string> = {
    'Content-Type': file.contentType,
    'Content-Length': String(file.bytes.byteLength),
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
    'Cache-Control': 'private, max-age=3600',
  }
  if (file.contentType === OPAQUE_TYPE) headers['Content-Disposition'] = 'attachment'
  return c.body(file.bytes, 200, headers)
}
