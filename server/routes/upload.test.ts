// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../serverTestKit'
import { MAX_UPLOAD_BYTES } from '../http/bodyLimits'

const VOLUNTEER = '10001'
/**
 * The eight signature bytes that `sniffedImageType` compares, then three filler bytes. No decoder
 * runs on them, so this need not be a complete picture.
 */
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])

let server: TestServer
/**
 * Renewed before each test. `upload` reads it when called, as its default authorization, so a test
 * that reassigns it changes its later uploads.
 */
let token: string

beforeEach(async () => {
  server = createTestServer()
  token = (await server.signIn(VOLUNTEER)).tokens.access_token
})

interface UploadAnswer {
  success: boolean
  message: string
  code?: string
  data: { url: string; filename: string; originalname: string; mimetype: string; size: number }
}

/**
 * Leaving out `authorization` sends the current token, while null sends no header at all;
 * undefined would bring the default back. An undefined `file` leaves the field out of the form.
 */
async function upload(file: Blob | string | undefined, name = 'photo.png', authorization: string | null = `Bearer ${token}`) {
  const form = new FormData()
  if (file instanceof Blob) form.append('file', new File([file], name, { type: file.type }))
  else if (file !== undefined) form.append('file', file)
  form.append('note', 'proof')
  // Content-Type is left unset on purpose: `Request` derives it from the FormData together with
  // the multipart boundary, which a header written by hand would lack.
  const headers = new Headers()
  if (authorization !== null) headers.set('Authorization', authorization)
  const response = await server.app.fetch(new Request('http://stand-in.test/api/upload', { method: 'POST', body: form, headers }))
  return { status: response.status, json: (await response.json()) as UploadAnswer }
}

/**
 * Sends no token, so each successful download also shows that reading is public.
 */
async function download(url: string) {
  const response = await server.app.fetch(new Request(`http://stand-in.test/api${url}`))
  return { status: response.status, headers: response.headers, bytes: new Uint8Array(await response.arrayBuffer()) }
}

describe('POST /upload', () => {
  it('keeps the file and serves the same bytes back under the answered URL', async () => {
    const res = await upload(new Blob([PNG_BYTES], { type: 'image/png' }))
    expect(res.status).toBe(200)
    expect(res.json).toMatchObject({ success: true, data: { originalname: 'photo.png', mimetype: 'image/png', size: PNG_BYTES.length } })
    expect(res.json.data.url).toBe(`/uploads/${res.json.data.filename}`)
    // A UUID is 36 characters with its hyphens, and the extension follows from the served type,
    // not from the client's file name.
    expect(res.json.data.filename).toMatch(/^[0-9a-f-]{36}\.png$/)

    const served = await download(res.json.data.url)
    expect(served.status).toBe(200)
    expect(served.headers.get('Content-Type')).toBe('image/png')
    expect(served.headers.get('X-Content-Type-Options')).toBe('nosniff')
    expect([...served.bytes]).toEqual([...PNG_BYTES])

    // the app's optimised-image address of the same photo
    const stem = res.json.data.filename.replace(/\.png$/, '')
    // An upload has no `webp` copy, so the route tries the stem with .jpg, .png and .gif in turn
    // and sends the original PNG bytes despite the .webp address.
    const optimised = await download(`/uploads/optimized/${stem}.webp`)
    expect(optimised.status).toBe(200)
    expect([...optimised.bytes]).toEqual([...PNG_BYTES])
  })

  it.each([
    ['an HTML page', 'text/html', 'page.html'],
    ['an SVG with script', 'image/svg+xml', 'icon.svg'],
  ])('serves %s only as an opaque download', async (_case, type, name) => {
    const res = await upload(new Blob(['<script>alert(1)</script>'], { type }), name)
    expect(res.status).toBe(200)
    // The extension is looked up by served type and the opaque type has none, so the stored name
    // is the bare UUID.
    expect(res.json.data.filename).not.toContain('.')
    const served = await download(res.json.data.url)
    expect(served.headers.get('Content-Type')).toBe('application/octet-stream')
    expect(served.headers.get('Content-Disposition')).toBe('attachment')
    expect(served.headers.get('Content-Security-Policy')).toContain('sandbox')
  })

  // The expected type comes from the declaration, or from the name when the declaration is no
  // inline image type, as in the second case. It must equal the sniffed type, so even a real PNG
  // fails when declared as image/gif.
  it.each([
    ['HTML declared as a PNG', '<html><script>alert(1)</script></html>', 'image/png', 'photo.png'],
    ['HTML named as a JPEG', '<html><script>alert(1)</script></html>', '', 'photo.jpg'],
    ['a PNG declared as a GIF', PNG_BYTES, 'image/gif', 'photo.gif'],
  ])('refuses %s and keeps nothing', async (_case, content, type, name) => {
    const res = await upload(new Blob([content], { type }), name)
    expect(res.status).toBe(400)
    expect(res.json).toMatchObject({ success: false, code: 'FILE_TYPE_MISMATCH' })
    expect(server.state.uploads.size).toBe(0)
  })

  it.each([
    ['no token', null, 401, 'UNAUTHORIZED'],
    ['a forged token', 'Bearer a.b.c', 401, 'UNAUTHORIZED'],
  ])('refuses an upload with %s', async (_case, authorization, status, code) => {
    const res = await upload(new Blob([PNG_BYTES], { type: 'image/png' }), 'photo.png', authorization)
    expect(res.status).toBe(status)
    expect(res.json.code).toBe(code)
    expect(server.state.uploads.size).toBe(0)
  })

  it('refuses a blocked account with its account code', async () => {
    // Signing in still yields a token for this account, so the refusal under test comes from the
    // upload request itself.
    token = (await server.signIn('10004')).tokens.access_token
    const res = await upload(new Blob([PNG_BYTES], { type: 'image/png' }))
    expect(res.status).toBe(403)
    expect(res.json.code).toBe('ACCOUNT_BANNED')
  })

  it.each([
    ['without the "file" field', undefined],
    ['with a text in the "file" field', 'not a file'],
  ])('answers 400 %s', async (_case, file) => {
    // Both cases end alike: a text part is dropped by the `instanceof File` filter, which leaves
    // no file, just as a missing field does.
    const res = await upload(file)
    expect(res.status).toBe(400)
    expect(res.json.code).toBe('VALIDATION_ERROR')
    expect(server.state.uploads.size).toBe(0)
  })

  it.each([
    ['an empty file', [new File([], 'empty.txt', { type: 'text/plain' })], 'FILE_EMPTY'],
    ['an empty image', [new File([], 'empty.png', { type: 'image/png' })], 'FILE_EMPTY'],
    ['two files in the one field', [new File([PNG_BYTES], 'a.png', { type: 'image/png' }), new File([PNG_BYTES], 'b.png', { type: 'image/png' })], 'TOO_MANY_FILES'],
  ])('refuses %s and keeps nothing', async (_case, files, code) => {
    // Builds its own form, since `upload` appends at most one file.
    const form = new FormData()
    for (const file of files) form.append('file', file)
    const request = new Request('http://stand-in.test/api/upload', { method: 'POST', body: form, headers: { Authorization: `Bearer ${token}` } })
    const response = await server.app.fetch(request)
    expect(response.status).toBe(400)
    // The empty image gets FILE_EMPTY and not FILE_TYPE_MISMATCH because the size is checked
    // before the bytes are sniffed.
    expect(await response.json()).toMatchObject({ success: false, code })
    expect(server.state.uploads.size).toBe(0)
  })

  it('answers 413 for a file over the limit and keeps nothing', async () => {
    // One byte over the limit. The content is no PNG either, so a 413 instead of a 400 shows that
    // size is judged before content.
    const res = await upload(new Blob([new Uint8Array(MAX_UPLOAD_BYTES + 1)], { type: 'image/png' }))
    expect(res.status).toBe(413)
    expect(res.json.code).toBe('PAYLOAD_TOO_LARGE')
    expect(server.state.uploads.size).toBe(0)
  })

  it('answers 404 for names it never stored, and forgets uploads on reset', async () => {
    const res = await upload(new Blob([PNG_BYTES], { type: 'image/png' }))
    // URL parsing resolves the dot segments before the request is sent, so this asks for
    // `/api/auth/refresh` with GET and never reaches the uploads route. The next two names do
    // reach the upload routes and fail their id patterns.
    expect((await download('/uploads/../auth/refresh')).status).toBe(404)
    expect((await download('/uploads/unknown.png')).status).toBe(404)
    expect((await download('/uploads/optimized/unknown.webp')).status).toBe(404)
    server.reset()
    expect((await download(res.json.data.url)).status).toBe(404)
  })
})
