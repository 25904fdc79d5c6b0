// The runs of the runtime's stream, upload and download calls (./fetchHttp starts the tasks,
// with their timeouts and aborts).

import type { DownloadFileOptions, DownloadFileResponse, HttpStreamHead, HttpStreamOptions, UploadFileOptions, UploadFileResponse } from '../types'
import { headersToRecord } from './httpHeaders'

/** What a stream, upload or download runs with. */
export interface TransferContext {
  fetch(request: Request): Promise<Response> | Response
  /** The address a relative URL stands for. */
  absolute(url: string): string
  saveDownload(blob: Blob, url: string): string
  readFile?(path: string): Promise<Blob>
}

/** This module's runs, as ./fetchHttp is handed them. */
export interface TransferRuns {
  runStream: typeof runStream
  runUpload: typeof runUpload
  runDownload: typeof runDownload
}

/**
 * The promise settles only when the body has ended. Callers who need the status sooner get it
 * through onHead, which runs before the first chunk.
 */
export async function runStream(context: TransferContext, stream: HttpStreamOptions, header: Record<string, string>, signal: AbortSignal): Promise<HttpStreamHead> {
  const response = await context.fetch(new Request(context.absolute(stream.url), { method: 'GET', headers: header, signal }))
  const head: HttpStreamHead = { statusCode: response.status, header: headersToRecord(response.headers) }
  stream.onHead?.(head)
  const reader = response.body?.getReader()
  // An answer without a body, such as a 204, is complete with its head.
  if (!reader) return head
  // A fetch-style function that ignores the signal would leave the read below waiting; cancelling
  // the reader makes a pending read answer `done`.
  signal.addEventListener('abort', () => void reader.cancel(), { once: true })
  for (;;) {
    const { value, done } = await reader.read()
    // Testing the signal after each read drops a chunk that arrives together with the abort, so
    // onChunk is not called for it.
    if (done || signal.aborted) break
    if (value) stream.onChunk(value)
  }
  return head
}

export async function runUpload(context: TransferContext, upload: UploadFileOptions, header: Record<string, string>, signal: AbortSignal): Promise<UploadFileResponse> {
  const form = new FormData()
  for (const [key, value] of Object.entries(upload.formData ?? {})) form.append(key, value)
  // A file handed over directly wins over the path, which is read only when the context can read
  // files.
  const file =
    upload.file ??
    (upload.filePath && context.readFile ? await context.readFile(upload.filePath) : new Blob([], { type: 'application/octet-stream' }))
  // The last path segment without its query: "tmp/photo.png?x=1" gives "photo.png". When that is
  // missing or empty, the File's own name is used, then "file".
  const fileName = upload.filePath?.split(/[\\/]/).pop()?.split('?')[0] || (file instanceof File ? file.name : 'file')
  // Wrapping the blob gives the form part its file name while keeping the content type.
  form.append(upload.name, new File([file], fileName, { type: file.type }))
  // the multipart boundary is the body's own
  const headers = Object.fromEntries(Object.entries(header).filter(([key]) => key.toLowerCase() !== 'content-type'))
  const response = await context.fetch(new Request(context.absolute(upload.url), { method: 'POST', headers, body: form, signal }))
  return {
    statusCode: response.status,
    data: await response.text(),
    header: headersToRecord(response.headers),
    errMsg: 'uploadFile:ok',
  }
}

export async function runDownload(context: TransferContext, download: DownloadFileOptions, header: Record<string, string>, signal: AbortSignal): Promise<DownloadFileResponse> {
  const url = context.absolute(download.url)
  const response = await context.fetch(new Request(url, { method: 'GET', headers: header, signal }))
  // A missing or unreadable length becomes 0, which stands for "unknown" below.
  const expected = Number(response.headers.get('content-length')) || 0
  const type = response.headers.get('content-type') ?? 'application/octet-stream'
  const chunks: BlobPart[] = []
  let written = 0
  const report = (done: boolean): void => {
    // With 800 bytes expected, 200 written reports 25. With no known length, progress stays 0
    // until the last report, where the written bytes become the total and give 100.
    const total = expected || (done ? written : 0)
    download.onProgress?.({
      progress: total > 0 ? Math.min(100, Math.round((written / total) * 100)) : 0,
      totalBytesWritten: written,
      totalBytesExpectedToWrite: total,
    })
  }
  if (response.body) {
    const reader = response.body.getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      // Throwing here ends the run before saveDownload, so an abort noticed between chunks saves
      // no partial file.
      if (signal.aborted) {
        void reader.cancel()
        throw new Error('abort')
      }
      chunks.push(value)
      written += value.byteLength
      report(false)
    }
  }
  // Also runs for an answer without a body, so onProgress is called at least once.
  report(true)
  const blob = new Blob(chunks, { type })
  return { statusCode: response.status, tempFilePath: context.saveDownload(blob, url), errMsg: 'downloadFile:ok' }
}
