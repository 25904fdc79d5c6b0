// The runtime's HTTP group: requests, uploads, downloads and streamed GETs, each a task that
// answers its outcome and can be aborted.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS'

export interface HttpRequestOptions {
  url: string
  method?: HttpMethod
  header?: Record<string, string>
  /** Objects are sent as JSON for non-GET methods and as query text for GET. */
  data?: unknown
  /** Milliseconds; the runtime default is 60000. */
  timeout?: number
  /** "json" (default) parses a JSON body when it can, else hands the text on. */
  dataType?: 'json' | 'text'
  responseType?: 'text' | 'arraybuffer'
}

/** Timing of one answer, where the runtime measures it (ms since the request started). */
export interface HttpTimingProfile {
  redirectStart?: number
  redirectEnd?: number
  fetchStart?: number
  domainLookUpStart?: number
  domainLookUpEnd?: number
  connectStart?: number
  connectEnd?: number
  SSLconnectionStart?: number
  SSLconnectionEnd?: number
  requestStart?: number
  requestEnd?: number
  responseStart?: number
  responseEnd?: number
  rtt?: number
  estimate_nettype?: string
  httpRttEstimate?: number
  transportRttEstimate?: number
  downstreamThroughputKbpsEstimate?: number
  throughputKbps?: number
  peerIP?: string
  port?: number
  protocol?: string
  socketReused?: boolean
  sendBytesCount?: number
  receivedBytedCount?: number
}

export interface HttpResponse {
  statusCode: number
  /** Header names as the server sent them; look them up case-insensitively. */
  header: Record<string, string>
  /** Parsed JSON, or the body text when it is not JSON (or `dataType` is "text"). */
  data: unknown
  errMsg: string
  profile?: HttpTimingProfile
}

/** A started runtime task: its outcome and a way to abort it. */
export interface RuntimeTask<T> {
  promise: Promise<T>
  abort(): void
}

export interface UploadFileOptions {
  url: string
  /** A local file path as the image picker answers it, or a Blob in the browser. */
  filePath?: string
  file?: Blob
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}

export interface UploadFileResponse {
  statusCode: number
  /** The body as text, as the runtime hands it over. */
  data: string
  header: Record<string, string>
  errMsg: string
}

export interface DownloadFileOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
  onProgress?(progress: DownloadProgress): void
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadFileResponse {
  statusCode: number
  tempFilePath: string
  errMsg: string
}

/** The head of a streamed answer. */
export interface HttpStreamHead {
  statusCode: number
  header: Record<string, string>
}

/** A GET whose body arrives in chunks of bytes (the mini program's chunked transfer). */
export interface HttpStreamOptions {
  url: string
  header?: Record<string, string>
  /** Milliseconds for the whole stream; the runtime default is 60000. */
  timeout?: number
  onHead?(head: HttpStreamHead): void
  onChunk(bytes: Uint8Array): void
}

export interface HttpService {
  request(options: HttpRequestOptions): RuntimeTask<HttpResponse>
  /** Resolves when the body ends; fails on a transport failure, the time-out or abort. */
  requestStream?(options: HttpStreamOptions): RuntimeTask<HttpStreamHead>
  uploadFile(options: UploadFileOptions): RuntimeTask<UploadFileResponse>
  downloadFile(options: DownloadFileOptions): RuntimeTask<DownloadFileResponse>
}
