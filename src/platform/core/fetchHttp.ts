// The runtime's request, stream, upload and download calls over any fetch-style function: the
// browser's fetch, or a test handler such as the stand-in server's app.fetch. What runs a
// stream, an upload or a download (./fetchTransfers) is handed in: the browser loads it the
// first time one starts (no first screen waits on one, and each needs the network anyway).

import type {
  DownloadFileOptions,
  DownloadFileResponse,
  HttpRequestOptions,
  HttpResponse,
  HttpService,
  HttpStreamHead,
  HttpStreamOptions,
  HttpTimingProfile,
  RuntimeFailure,
  RuntimeTask,
  UploadFileOptions,
  UploadFileResponse,
} from '../types'
import type { TransferContext, TransferRuns } from './fetchTransfers'
import { headersToRecord } from './httpHeaders'

/**
 * Milliseconds, used when a call names no timeout of its own.
 */
export const DEFAULT_HTTP_TIMEOUT = 60000

/**
 * `header` is the same object the run sends, so the Content-Type that request adds for a JSON body
 * appears here after `record` has already seen the task.
 */
export interface HttpTaskRecord {
  kind: 'request' | 'upload' | 'download'
  url: string
  method: string
  header: Record<string, string>
  data: unknown
  timeout: number | undefined
  aborted: boolean
}

export interface FetchHttpOptions {
  fetch(request: Request): Promise<Response> | Response
  /** Relative URLs resolve against this. */
  baseUrl(): string
  /** Sees every task as it starts; `aborted` is set on the same object later. */
  record?(task: HttpTaskRecord): void
  /** The timing of a finished answer, where the platform measures one. */
  profile?(url: string): HttpTimingProfile | undefined
  /** A local path for a downloaded body. */
  saveDownload(blob: Blob, url: string): string
  /** The file behind a local path handed to uploadFile. */
  readFile?(path: string): Promise<Blob>
  /** The runs of streams, uploads and downloads, or their loading. */
  transfers(): TransferRuns | Promise<TransferRuns>
}

/**
 * Every rejection of a task has this shape: a request that runs out of time gives "request:fail
 * timeout".
 */
function failure(api: string, reason: string): RuntimeFailure {
  return { errMsg: `${api}:fail ${reason}` }
}

/**
 * A thrown failure object is not an Error, so its errMsg is looked for first; String would turn it
 * into "[object Object]".
 */
function reasonOf(error: unknown): string {
  if (error && typeof error === 'object' && 'errMsg' in error && typeof error.errMsg === 'string') return error.errMsg
  if (error instanceof Error) return error.message
  return String(error)
}

/**
 * Arrays and objects travel as JSON text: { ids: [1, 2] } ends up as ids=%5B1%2C2%5D. Null becomes
 * the text "null".
 */
function queryValue(value: unknown): string {
  if (value !== null && typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

export function encodeQuery(data: Record<string, unknown>): string {
  // Undefined values are left out, key included, so { a: 1, b: undefined } gives "a=1".
  return Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(queryValue(value))}`)
    .join('&')
}

/**
 * The query has to go in before the fragment: "/list?a=1#top" with "b=2" gives
 * "/list?a=1&b=2#top". A URL already ending in "?" or "&" gets no second separator.
 */
function appendQuery(url: string, query: string): string {
  if (!query) return url
  const hash = url.indexOf('#')
  const base = hash < 0 ? url : url.slice(0, hash)
  const fragment = hash < 0 ? '' : url.slice(hash)
  return base + (base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?') + query + fragment
}

function findHeader(header: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase()
  for (const [key, value] of Object.entries(header)) if (key.toLowerCase() === lower) return value
  return undefined
}

/**
 * These kinds go to fetch unchanged; what fails this test is encoded by request instead.
 */
function isBodyInit(data: unknown): data is BodyInit {
  return (
    typeof data === 'string' ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data) ||
    data instanceof Blob ||
    data instanceof FormData ||
    data instanceof URLSearchParams
  )
}

/**
 * Unless plain text was asked for, JSON is tried first. Text that does not parse, such as an HTML
 * error page, comes back as the string, so a bad body does not fail the request.
 */
export function parseBody(text: string, dataType: 'json' | 'text' | undefined): unknown {
  if (dataType === 'text' || !text.trim()) return text
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

interface TaskControl<T> {
  api: string
  record: HttpTaskRecord
  timeout: number | undefined
  run(signal: AbortSignal): Promise<T>
}

export function createFetchHttpService(options: FetchHttpOptions): HttpService {
  // An answer, a failure, the timeout and abort() compete to settle the task. The first one sets
  // `settled` and clears the timer; later ones find the flag and do nothing.
  function startTask<T>(control: TaskControl<T>): RuntimeTask<T> {
    const controller = new AbortController()
    let settled = false
    let timer: ReturnType<typeof setTimeout> | undefined
    let rejectTask: (error: RuntimeFailure) => void = () => undefined
    // Runs synchronously, before the timer is set and before anything is sent.
    options.record?.(control.record)

    const promise = new Promise<T>((resolve, reject) => {
      rejectTask = (error) => {
        if (settled) return
        settled = true
        if (timer !== undefined) clearTimeout(timer)
        reject(error)
      }
      // An undefined timeout means the default of 60000; zero, a negative number or Infinity means
      // no timer at all.
      const timeout = control.timeout ?? DEFAULT_HTTP_TIMEOUT
      if (timeout > 0 && Number.isFinite(timeout)) {
        timer = setTimeout(() => {
          control.record.aborted = true
          // Rejecting before the abort fixes the reason as "timeout". The run's own abort error
          // then reaches a settled task and is dropped.
          rejectTask(failure(control.api, 'timeout'))
          controller.abort()
        }, timeout)
      }
      // Starting the run from a then turns anything it throws into a rejection, and the caller
      // holds the task before the run begins.
      Promise.resolve()
        .then(() => control.run(controller.signal))
        .then(
          (value) => {
            if (settled) return
            settled = true
            if (timer !== undefined) clearTimeout(timer)
            resolve(value)
          },
          (error: unknown) => rejectTask(failure(control.api, reasonOf(error))),
        )
    })
    return {
      promise,
      abort() {
        // A finished task keeps `aborted` false, however late the caller aborts it.
        if (settled) return
        control.record.aborted = true
        rejectTask(failure(control.api, 'abort'))
        controller.abort()
      },
    }
  }

  function absolute(url: string): string {
    return new URL(url, options.baseUrl()).toString()
  }
  const context: TransferContext = { fetch: options.fetch, absolute, saveDownload: options.saveDownload, readFile: options.readFile }
  // The task's timer is already going here, so loading the runs counts against the timeout, and a
  // load that fails rejects the task like a failed run.
  function withTransfers<T>(run: (runs: TransferRuns) => Promise<T>): Promise<T> {
    const runs = options.transfers()
    return runs instanceof Promise ? runs.then(run) : run(runs)
  }

  function requestStream(stream: HttpStreamOptions): RuntimeTask<HttpStreamHead> {
    const header = { ...(stream.header ?? {}) }
    const record: HttpTaskRecord = { kind: 'request', url: stream.url, method: 'GET', header, data: undefined, timeout: stream.timeout, aborted: false }
    return startTask({
      api: 'request',
      record,
      timeout: stream.timeout,
      run: (signal) => withTransfers((runs) => runs.runStream(context, stream, header, signal)),
    })
  }

  function request(request: HttpRequestOptions): RuntimeTask<HttpResponse> {
    const method = (request.method ?? 'GET').toUpperCase()
    // A copy, because a Content-Type may be added below and the caller's object must not change.
    const header = { ...(request.header ?? {}) }
    const record: HttpTaskRecord = {
      kind: 'request',
      url: request.url,
      method,
      header,
      data: request.data,
      timeout: request.timeout,
      aborted: false,
    }
    return startTask({
      api: 'request',
      record,
      timeout: request.timeout,
      async run(signal) {
        // Resolved inside the run, so a malformed URL rejects the task; request itself does not
        // throw for it.
        let url = absolute(request.url)
        let body: BodyInit | undefined
        const data = request.data
        // Request throws when a GET or HEAD has a body, so their data moves to the query: "/list"
        // with { page: 2 } asks for "/list?page=2".
        if (method === 'GET' || method === 'HEAD') {
          if (typeof data === 'string') url = appendQuery(url, data)
          else if (data && typeof data === 'object') url = appendQuery(url, encodeQuery(data as Record<string, unknown>))
        } else if (data !== undefined && data !== null) {
          // Checked before the JSON case, so a string the caller has already serialised is not
          // quoted a second time.
          if (isBodyInit(data)) body = data
          else if (/x-www-form-urlencoded/i.test(findHeader(header, 'content-type') ?? '') && typeof data === 'object') {
            body = encodeQuery(data as Record<string, unknown>)
          } else {
            // Plain objects, arrays, numbers and booleans end here. A Content-Type set by the
            // caller, in whatever letter case, is kept.
            body = JSON.stringify(data)
            if (!findHeader(header, 'content-type')) header['Content-Type'] = 'application/json'
          }
        }
        const init: RequestInit = { method, headers: header, signal }
        if (body !== undefined) init.body = body
        const response = await options.fetch(new Request(url, init))
        // The body is read within the run, so the timeout covers it too. The status is not
        // checked: a 404 resolves the task with its statusCode.
        const data2 =
          request.responseType === 'arraybuffer'
            ? await response.arrayBuffer()
            : parseBody(await response.text(), request.dataType)
        const answer: HttpResponse = {
          statusCode: response.status,
          header: headersToRecord(response.headers),
          data: data2,
          errMsg: 'request:ok',
        }
        // Asked for only after the body was read, and with the final URL, query included.
        const profile = options.profile?.(url)
        if (profile) answer.profile = profile
        return answer
      },
    })
  }

  function uploadFile(upload: UploadFileOptions): RuntimeTask<UploadFileResponse> {
    const header = { ...(upload.header ?? {}) }
    const record: HttpTaskRecord = {
      kind: 'upload',
      url: upload.url,
      method: 'POST',
      header,
      data: { name: upload.name, filePath: upload.filePath, formData: upload.formData },
      timeout: upload.timeout,
      aborted: false,
    }
    return startTask({
      api: 'uploadFile',
      record,
      timeout: upload.timeout,
      run: (signal) => withTransfers((runs) => runs.runUpload(context, upload, header, signal)),
    })
  }

  function downloadFile(download: DownloadFileOptions): RuntimeTask<DownloadFileResponse> {
    const header = { ...(download.header ?? {}) }
    const record: HttpTaskRecord = {
      kind: 'download',
      url: download.url,
      method: 'GET',
      header,
      data: undefined,
      timeout: download.timeout,
      aborted: false,
    }
    return startTask({
      api: 'downloadFile',
      record,
      timeout: download.timeout,
      run: (signal) => withTransfers((runs) => runs.runDownload(context, download, header, signal)),
    })
  }

  return { request, requestStream, uploadFile, downloadFile }
}
