// @vitest-environment node
// happy-dom's Request cannot read a multipart body back; Node's can.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestRuntimeController } from '@/platform/testing'
import { setLogWriter } from '@/core/logger'
import { ApiError, RequestAbortedError } from './apiErrors'
import { clearAuthSession, getAccessToken, persistAuthSession, resetAuthSessionRuntime, type AuthTokens } from './authSession'
import {
  installSessionTestRuntime,
  jsonResponse,
  makeTokens,
  SESSION_TEST_EPOCH_MS,
  tokenAnswer,
  topPage,
} from '@/shell/authSessionTestKit'
import { getClientInstanceId } from './networkStatus'
import { uploadFileWithAuth } from './uploadFileWithAuth'

const NOW = SESSION_TEST_EPOCH_MS
const FILE = '_doc/uploads/proof.png'

interface SeenUpload {
  authorization: string | null
  requestId: string | null
  fields: Record<string, string>
  fileField: string | undefined
}

let controller: TestRuntimeController
let uploads: SeenUpload[]
/**
 * Answers leave from the front of the queue, one for each upload request the server side sees.
 * With the queue empty a request is answered 500 with an empty record; `refreshAnswers` works the
 * same way.
 */
let uploadAnswers: Array<() => Response | Promise<Response>>
let refreshAnswers: Array<() => Response | Promise<Response>>

beforeEach(() => {
  // Under the fake clock the delayed answers and the delayed move to the login page happen only
  // when a test advances the time.
  vi.useFakeTimers({ now: NOW })
  uploads = []
  uploadAnswers = []
  refreshAnswers = []
  controller = installSessionTestRuntime({
    httpHandler: async (request) => {
      // Refresh calls are answered before the body is read as a form and are not recorded, so the
      // length of `uploads` counts file posts alone.
      if (request.url.endsWith('/auth/refresh')) return (refreshAnswers.shift() ?? (() => jsonResponse(500, {})))()
      const form = await request.formData()
      const fields: Record<string, string> = {}
      let fileField: string | undefined
      // A string entry is a form field. Anything else is the file, of which only the field name is
      // kept.
      form.forEach((value, key) => {
        if (typeof value === 'string') fields[key] = value
        else fileField = key
      })
      uploads.push({ authorization: request.headers.get('Authorization'), requestId: request.headers.get('X-Request-Id'), fields, fileField })
      return (uploadAnswers.shift() ?? (() => jsonResponse(500, {})))()
    },
  })
  resetAuthSessionRuntime()
  // Gives the session a page to be sent away from: the login page's `redirect` option is later
  // expected to name this one.
  void controller.runtime.nav.reLaunch({ url: '/pages/applications/index' })
})

afterEach(() => {
  resetAuthSessionRuntime()
  controller.uninstall()
  vi.useRealTimers()
})

/**
 * The default of 7200 s is far enough from its end that the upload goes out directly. Tests that
 * want a refresh before sending pass 20.
 */
function signIn(lifetimeSeconds = 7200): AuthTokens {
  const tokens = makeTokens({ lifetimeSeconds })
  persistAuthSession(tokens)
  return tokens
}

const uploaded = { success: true, data: { url: '/uploads/a.png', filename: 'a.png' }, message: '上传成功' }

function toasts(): string[] {
  return controller.ui.callsOf('showToast').map(([toast]) => (toast as { title: string }).title)
}

/**
 * Turns a rejection into a value, so one error can be checked in several ways. It also handles the
 * rejection from the start, which matters where the clock is moved before the result is awaited.
 */
async function failureOf(pending: Promise<unknown>): Promise<unknown> {
  try {
    await pending
  } catch (error) {
    return error
  }
  // Stands outside the `try`, so an upload that unexpectedly succeeds fails the test instead of
  // being returned as the failure looked for.
  throw new Error('the upload did not fail')
}

describe('uploadFileWithAuth', () => {
  it('sends the file with the bearer token and the client headers, and answers the envelope', async () => {
    const tokens = signIn()
    uploadAnswers.push(() => jsonResponse(200, uploaded))
    await expect(uploadFileWithAuth(FILE, undefined, { kind: 'application' })).resolves.toEqual(uploaded)

    // `controller.http.requests` shows what the app handed to the transport, such as the timeout;
    // `uploads` shows what could be read back out of the multipart body. The request id has to
    // match in both.
    const call = controller.http.requests.find((request) => request.kind === 'upload')
    expect(call).toMatchObject({ url: 'http://127.0.0.1:8787/api/upload', timeout: 60000 })
    expect(call?.header).toMatchObject({
      Authorization: `Bearer ${tokens.access_token}`,
      'X-Client-Platform': 'app-plus',
      'X-Client-Instance-Id': getClientInstanceId(),
    })
    expect(call?.header['X-Request-Id']).toMatch(/^req_/)
    expect(uploads).toEqual([
      { authorization: `Bearer ${tokens.access_token}`, requestId: call?.header['X-Request-Id'], fields: { kind: 'application' }, fileField: 'file' },
    ])
  })

  it('takes another endpoint and field name, and wraps a body that is no envelope', async () => {
    signIn()
    uploadAnswers.push(() => jsonResponse(200, [{ url: '/uploads/p.png', filename: 'p.png' }]))
    const answer = await uploadFileWithAuth(FILE, 'files', undefined, { endpoint: '/upload/proof' })
    // The array is no envelope, so it becomes `data` of a new one with the fixed message
    // "Success".
    expect(answer).toEqual({ success: true, data: [{ url: '/uploads/p.png', filename: 'p.png' }], message: 'Success' })
    expect(controller.http.requests.at(-1)?.url).toBe('http://127.0.0.1:8787/api/upload/proof')
    expect(uploads[0]?.fileField).toBe('files')
  })

  // The rows follow the order of decisions: an unreadable body fails before the status is looked
  // at, so 200 and 502 give the same text. After that anything but 200 is a failure, told by
  // `message`, then `error`, then the default text.
  it.each([
    ['a 201 answer (only 200 is success)', () => jsonResponse(201, { success: true, message: '已创建' }), '已创建'],
    ['a 500 with an error text', () => jsonResponse(500, { success: false, error: '存储空间不足' }), '存储空间不足'],
    ['a 413 without a text', () => jsonResponse(413, { success: false }), '上传失败'],
    ['a 200 whose body is not JSON', () => new Response('<html>ok</html>', { status: 200 }), '上传响应解析失败'],
    ['a 502 whose body is not JSON', () => new Response('Bad Gateway', { status: 502 }), '上传响应解析失败'],
  ])('rejects %s with a plain error', async (_case, response, message) => {
    signIn()
    uploadAnswers.push(response)
    const error = await failureOf(uploadFileWithAuth(FILE))
    expect(error).toBeInstanceOf(Error)
    expect(error).not.toBeInstanceOf(ApiError)
    expect((error as Error).message).toBe(message)
    // None of these statuses is a 401, so no refresh is tried and the session stays.
    expect(getAccessToken()).toBeDefined()
    expect(toasts()).toEqual([])
  })

  it('reports a failure without an answer to the log, without the token, and rejects with "文件上传失败，请重试"', async () => {
    const tokens = signIn()
    // A rejecting handler plays a transport that never got an answer. The caller receives the
    // fixed text, while the original failure goes to the log.
    uploadAnswers.push(() => Promise.reject(new TypeError('fetch failed')))
    const lines: unknown[][] = []
    const previous = setLogWriter((_level, args) => lines.push(args))
    try {
      const error = await failureOf(uploadFileWithAuth(FILE))
      expect((error as Error).message).toBe('文件上传失败，请重试')
    } finally {
      // Restored in `finally`, so a failing expectation does not leave the collecting writer in
      // place for later tests.
      setLogWriter(previous)
    }
    expect(lines.map((line) => line[0])).toEqual(['[Request] 文件上传失败'])
    expect(JSON.stringify(lines)).not.toContain(tokens.access_token)
    expect(uploads).toHaveLength(1)
  })

  it('refreshes a token that is about to expire before sending', async () => {
    // With 20 s left the token counts as expiring, so the refresh comes first and the old token is
    // never sent with the file.
    signIn(20)
    const fresh = makeTokens()
    refreshAnswers.push(() => tokenAnswer(fresh))
    uploadAnswers.push(() => jsonResponse(200, uploaded))
    await uploadFileWithAuth(FILE)
    expect(uploads.map((upload) => upload.authorization)).toEqual([`Bearer ${fresh.access_token}`])
  })

  it('expires the session at once when the refresh before sending is refused', async () => {
    signIn(20)
    refreshAnswers.push(() => jsonResponse(401, { success: false, message: '刷新令牌已失效，请重新登录' }))
    const error = await failureOf(uploadFileWithAuth(FILE))
    expect(error).toMatchObject({ status: 401, code: 'UNAUTHORIZED' })
    expect(uploads).toHaveLength(0)
    expect(getAccessToken()).toBeUndefined()
    expect(toasts()).toEqual(['登录已过期，请重新登录'])
    // The clock has not been moved: a refusal before sending expires the session with a delay of
    // 0, unlike the 2000 ms after a rejected repeat.
    expect(topPage(controller)?.route).toBe('pages/auth/login')
  })

  it('refreshes once after a 401 and repeats with the new token under the same request id', async () => {
    const old = signIn()
    const fresh = makeTokens()
    // The first answer goes to the original upload and the second to its repeat; the refresh in
    // between draws on its own queue.
    uploadAnswers.push(() => jsonResponse(401, { success: false, message: '登录已过期，请重新登录' }))
    uploadAnswers.push(() => jsonResponse(200, uploaded))
    refreshAnswers.push(() => tokenAnswer(fresh))
    await expect(uploadFileWithAuth(FILE)).resolves.toEqual(uploaded)
    expect(uploads.map((upload) => upload.authorization)).toEqual([`Bearer ${old.access_token}`, `Bearer ${fresh.access_token}`])
    // The id header is made once per call, outside the sending step, so both attempts carry it.
    expect(uploads[0]?.requestId).toBe(uploads[1]?.requestId)
  })

  it('rejects a second 401 with "UNAUTHORIZED" and expires the session 2000 ms later', async () => {
    signIn()
    uploadAnswers.push(() => jsonResponse(401, { success: false }))
    // This body has no `message`, so its `error` text becomes the message of the ApiError.
    uploadAnswers.push(() => jsonResponse(401, { success: false, error: '令牌无效' }))
    refreshAnswers.push(() => tokenAnswer(makeTokens()))
    const error = await failureOf(uploadFileWithAuth(FILE))
    expect(error).toBeInstanceOf(ApiError)
    expect(error).toMatchObject({ code: 'UNAUTHORIZED', status: 401, message: '令牌无效', shouldRedirect: true })
    expect(uploads).toHaveLength(2)
    expect(getAccessToken()).toBeUndefined()
    expect(toasts()).toEqual(['登录已过期，请重新登录'])
    // Checks both sides of the delay: at 1999 ms the user is still on the page, and 1 ms later the
    // login page is on top with the encoded path to return to. The token itself is gone at once.
    await vi.advanceTimersByTimeAsync(1999)
    expect(topPage(controller)?.route).toBe('pages/applications/index')
    await vi.advanceTimersByTimeAsync(1)
    expect(topPage(controller)).toEqual({ route: 'pages/auth/login', options: { redirect: '%2Fpages%2Fapplications%2Findex' } })
  })

  it('expires the session when the repeat is answered 403', async () => {
    signIn()
    uploadAnswers.push(() => jsonResponse(401, { success: false }))
    uploadAnswers.push(() => jsonResponse(403, { success: false, message: '无权上传' }))
    refreshAnswers.push(() => tokenAnswer(makeTokens()))
    const error = await failureOf(uploadFileWithAuth(FILE))
    // Only a repeated 401 becomes an ApiError. A repeated 403 rejects with a plain error, yet
    // still ends the session, which a 403 to the first attempt does not.
    expect(error).not.toBeInstanceOf(ApiError)
    expect((error as Error).message).toBe('无权上传')
    expect(getAccessToken()).toBeUndefined()
  })

  it('sends an empty "Authorization" without a token; the 401 then ends in the failed refresh', async () => {
    uploadAnswers.push(() => jsonResponse(401, { success: false, message: '请先登录' }))
    // No `signIn` here. The 401 leads to a refresh that fails without any request being made, so
    // the message is the refresh's and not the server's "请先登录".
    const error = await failureOf(uploadFileWithAuth(FILE))
    expect(controller.http.requests[0]?.header.Authorization).toBe('')
    expect(error).toMatchObject({ code: 'UNAUTHORIZED', status: 401, message: '刷新令牌已失效，请重新登录' })
    expect(controller.http.requests.filter((request) => request.url.endsWith('/auth/refresh'))).toHaveLength(0)
    expect(toasts()).toEqual(['登录已过期，请重新登录'])
  })

  it('drops the answer and rejects with RequestAbortedError when the user logs out meanwhile', async () => {
    signIn()
    // The answer is due at 500 ms and the logout comes at 100 ms. Advancing another 500 ms reaches
    // 600, so a good 200 does arrive and is dropped because its session is no longer current.
    uploadAnswers.push(() => new Promise((resolve) => setTimeout(() => resolve(jsonResponse(200, uploaded)), 500)))
    const pending = failureOf(uploadFileWithAuth(FILE))
    await vi.advanceTimersByTimeAsync(100)
    clearAuthSession()
    await vi.advanceTimersByTimeAsync(500)
    expect(await pending).toBeInstanceOf(RequestAbortedError)
  })

  it('ends with RequestAbortedError when another user signs in during the refresh', async () => {
    signIn()
    uploadAnswers.push(() => jsonResponse(401, { success: false }))
    refreshAnswers.push(() => new Promise((resolve) => setTimeout(() => resolve(tokenAnswer(makeTokens())), 500)))
    const pending = failureOf(uploadFileWithAuth(FILE))
    await vi.advanceTimersByTimeAsync(100)
    // The other user takes over at 100 ms, while the refresh answer is due at 500 ms.
    persistAuthSession(makeTokens({ userId: '10002', sessionId: 'other' }))
    await vi.advanceTimersByTimeAsync(500)
    expect(await pending).toBeInstanceOf(RequestAbortedError)
    // No repeat went out, so the first user's file was not sent under the second user's token.
    expect(uploads).toHaveLength(1)
  })
})
