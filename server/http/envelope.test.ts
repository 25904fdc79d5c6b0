// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { z } from 'zod'
import { createTestServer, type CallOptions, type TestServer } from '../serverTestKit'
import { ok } from './envelope'
import { validateJson, validateQuery } from './validation'

let server: TestServer
let items: string[]

beforeEach(() => {
  // The server is new for each test and the routes are added to it here, so stored items and
  // handlers do not carry over.
  server = createTestServer()
  items = []
  const itemSchema = z.object({ name: z.string().min(1), count: z.number().int().positive() })
  server.api.post('/test/items', validateJson(itemSchema), (c) => {
    const body = c.req.valid('json')
    // Reached only once validateJson has let the body through, so an empty list later proves that
    // the handler did not run.
    items.push(body.name)
    return ok(c, body, '已保存', { status: 201 })
  })
  // Query values arrive as text; coercion turns "2" into the number 2 before the integer and
  // minimum checks.
  server.api.get('/test/search', validateQuery(z.object({ page: z.coerce.number().int().min(1), q: z.string().optional() })), (c) =>
    ok(c, c.req.valid('query')),
  )
  server.api.patch('/test/items/:id', (c) => ok(c, { patched: c.req.param('id') }))
  server.api.get('/test/boom', () => {
    throw new Error('kaput')
  })
})

describe('envelope', () => {
  it('answers the health check in the success envelope and echoes the request id', async () => {
    const res = await server.call('GET', '/health', { headers: { 'X-Request-Id': 'req-42' } })
    expect(res.status).toBe(200)
    // An exact comparison: the success envelope carries no request id in its body, and the header
    // checked next is where it comes back.
    expect(res.json).toEqual({ success: true, data: { status: 'ok' }, message: 'Success' })
    expect(res.headers.get('X-Request-Id')).toBe('req-42')
  })

  it('answers an unknown API path with the 404 failure envelope', async () => {
    const res = await server.call('GET', '/no/such/path', { headers: { 'X-Request-Id': 'req-7' } })
    expect(res.status).toBe(404)
    // A failure repeats its text in both message and error, and carries the request id in the body
    // as well, unlike a success.
    expect(res.json).toMatchObject({ success: false, code: 'NOT_FOUND', message: '接口不存在', error: '接口不存在', request_id: 'req-7' })
  })

  it('answers OPTIONS without running a route', async () => {
    const res = await server.call('OPTIONS', '/test/items')
    expect(res.status).toBe(204)
    expect(res.headers.get('Allow')).toContain('POST')
    // The path has a POST handler that would have added an item, so the empty list shows it was
    // not called.
    expect(items).toEqual([])
  })

  it('turns a thrown error into a 500 envelope', async () => {
    // Silences the expected error output while still recording it, so the last check can tell that
    // the error was logged and not just answered.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const res = await server.call('GET', '/test/boom')
    expect(res.status).toBe(500)
    expect(res.json).toMatchObject({ success: false, code: 'INTERNAL_ERROR' })
    expect(log).toHaveBeenCalled()
  })

  it('routes a POST carrying X-HTTP-Method-Override: PATCH to the PATCH route', async () => {
    // No POST route is registered for this path with an id, so an answer holding patched: '9' can
    // come only from the PATCH handler.
    const res = await server.call('POST', '/test/items/9', { body: {}, headers: { 'X-HTTP-Method-Override': 'PATCH' } })
    expect(res.json).toMatchObject({ success: true, data: { patched: '9' } })
  })
})

describe('validation', () => {
  it('accepts a valid body', async () => {
    const res = await server.call('POST', '/test/items', { body: { name: '血常规', count: 2 } })
    expect(res.status).toBe(201)
    expect(res.json).toEqual({ success: true, data: { name: '血常规', count: 2 }, message: '已保存' })
    expect(items).toEqual(['血常规'])
  })

  it.each<[string, CallOptions, string]>([
    ['a missing field', { body: { count: 1 } }, 'name'],
    ['a wrong type', { body: { name: 'x', count: 'two' } }, 'count'],
    ['a value out of range', { body: { name: 'x', count: 0 } }, 'count'],
    ['a list instead of a record', { body: [1, 2] }, '请求体'],
    ['malformed JSON', { rawBody: '{"name":', headers: { 'Content-Type': 'application/json' } }, 'JSON'],
  ])('refuses %s with a 400 that names the problem and changes nothing', async (_case, options, named) => {
    // The case's headers are spread again inside the new headers object; without that, the later
    // key would replace them and the malformed JSON case would lose its Content-Type.
    const res = await server.call('POST', '/test/items', { ...options, headers: { ...options.headers, 'X-Request-Id': 'r-1' } })
    expect(res.status).toBe(400)
    const body = res.json as { success: boolean; message: string; error: string; code: string; request_id: string }
    expect(body.success).toBe(false)
    // The last column is the text the message must contain: the field's name, or, where no single
    // field is at fault, a word for the body or its format.
    expect(body.message).toContain(named)
    expect(body.error).toBe(body.message)
    expect(body.request_id).toBe('r-1')
    // Either code will do, as the cases include both text that does not parse and values that
    // break the schema.
    expect(['VALIDATION_ERROR', 'BAD_REQUEST']).toContain(body.code)
    expect(items).toEqual([])
  })

  it('lists every bad field in details', async () => {
    const res = await server.call('POST', '/test/items', { body: {} })
    const body = res.json as { details: string; errors: { field: string }[] }
    // Both fields are reported, not just the first to fail, and in the order the schema declares
    // them; details joins the same list with semicolons.
    expect(body.errors.map((e) => e.field)).toEqual(['name', 'count'])
    expect(body.details).toMatch(/name: .*; count: /)
  })

  it('validates the query with coercion', async () => {
    // Zero converts to a number without trouble and then fails the minimum of 1, so this refusal
    // comes from the range check.
    const bad = await server.call('GET', '/test/search?page=0')
    expect(bad.status).toBe(400)
    expect((bad.json as { message: string }).message).toContain('page')
    const good = await server.call('GET', '/test/search?page=2&q=%E4%B8%8A%E6%B5%B7')
    // The page comes back as a number, and the percent-encoded q comes back decoded.
    expect(good.json).toMatchObject({ success: true, data: { page: 2, q: '上海' } })
  })
})
