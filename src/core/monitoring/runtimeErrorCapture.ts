// Turns a failure that reached one of the app's global hooks into a classified
// runtime-error report and queues it. The message, the stack, URLs and user data
// are read for classification only: what is queued is a fixed type name, a fixed
// summary, at most six file:line:column frames, codes, and the build and page context.

import { runtime } from '@/platform'
import { detectPlatform } from '@/core/config/endpoints'
import { APP_VERSION, BUILD_NUMBER } from '@/core/appBuild'
import { getAppVisibility, getRuntimeInfo } from '@/core/network/networkStatus'
import { createRequestId } from '@/core/network/requestIds'
import { readSystemInfo } from '@/core/windowInfo'
import {
  BUILD_ID,
  ERROR_TYPE_NAMES,
  FRAME_FILE_EXTENSIONS,
  normalizeReportPage,
  parseNativeOperation,
  pickReportableErrorCode,
  readOwnValue,
  sanitizeAssetResource,
  sanitizeErrorContext,
  SOURCE_REVISION,
  summarizeErrorMessage,
  UNREADABLE_ERROR_SUMMARY,
  type AssetResource,
  type ErrorContext,
  type ErrorPageState,
  type ErrorTypeName,
  type RuntimeErrorCategory,
  type RuntimePlatform,
} from './reportRecords'
import { runtimeErrorQueue } from './runtimeErrorReports'
import { bestEffort } from '@/core/bestEffort'

/** The same failure object seen again within this time is not queued twice. */
export const REPEAT_WINDOW_MS = 1000
const MAX_MESSAGE_CHARS = 8000
const MAX_STACK_CHARS = 12_000
const MAX_FRAMES = 6

// Failure objects and the time of their last capture; an entry goes with its object.
const recentCaptures = new WeakMap<object, number>()

const FRAME_PATTERN = new RegExp(
  `(?:^|[\\s/(])([\\w.-]{1,100}\\.(?:${FRAME_FILE_EXTENSIONS.join('|')})):(\\d{1,7}):(\\d{1,7})(?=[\\s)]|$)`,
  'gm',
)
/** Scripts of the WeChat mini-program host, not of the app. */
const HOST_FRAME_PREFIXES = ['WASubContext', 'WAServiceMainContext', 'WAWebview']
const STYLE_PRELOAD_FAILURE = /^\s*(?:Error:\s*)?Unable to preload CSS for\s+(\S+)/i
const MODULE_IMPORT_FAILURE = /^\s*(?:TypeError:\s*)?Failed to fetch dynamically imported module:\s*(\S+)/i
const ASSET_DIRECTORIES = ['assets', 'css', 'js']

// ---------------------------------------------------------------- context

function pageFacts(): { page?: string; pageState: ErrorPageState } {
  let pages: unknown
  try {
    pages = runtime.nav.getCurrentPages()
  } catch {
    return { pageState: 'unavailable' }
  }
  if (!Array.isArray(pages)) return { pageState: 'unavailable' }
  if (pages.length === 0) return { pageState: 'no-page' }
  const top: unknown = pages[pages.length - 1]
  const route = bestEffort('reading the top page route', () => (top !== null && typeof top === 'object' ? (top as { route?: unknown }).route : undefined))
  const page = normalizeReportPage(route)
  return page === undefined ? { pageState: 'unrecognized' } : { page, pageState: 'captured' }
}

function runtimePlatformOf(): RuntimePlatform | undefined {
  const platform = bestEffort('reading the system platform', () => String(readSystemInfo().platform ?? '').trim().toLowerCase())
  if (platform === 'devtools' || platform === 'android' || platform === 'ios') return platform
  return bestEffort('detecting the platform', detectPlatform) === 'h5' ? 'browser' : undefined
}

/** The build and page context, each read on its own: a failing read leaves its field out. */
function captureContext(now: number): ErrorContext | undefined {
  const raw: Record<string, unknown> = {
    buildVersion: APP_VERSION,
    buildNumber: String(BUILD_NUMBER),
    ...(bestEffort('reading the page facts', pageFacts) ?? { pageState: 'unavailable' }),
    visibility: bestEffort('reading the app visibility', getAppVisibility),
    sdkVersion: bestEffort('reading the sdk version', () => getRuntimeInfo().sdkVersion),
    occurredAt: now,
    runtimePlatform: runtimePlatformOf(),
    sourceRevision: SOURCE_REVISION,
    buildId: BUILD_ID,
  }
  return sanitizeErrorContext(raw)
}

// ---------------------------------------------------------------- classification

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

/** The stack frames as file:line:column, the host's own frames behind the app's, at most six. */
export function extractStackFrames(stack: string): string[] {
  const own: string[] = []
  const host: string[] = []
  for (const match of stack.matchAll(FRAME_PATTERN)) {
    const [, file, line, column] = match
    if (file === undefined) continue
    const frame = `${file}:${line}:${column}`
    if (HOST_FRAME_PREFIXES.some((prefix) => file.startsWith(prefix))) host.push(frame)
    else own.push(frame)
  }
  return [...own, ...host].slice(0, MAX_FRAMES)
}

/** The hashed asset a failed stylesheet preload or module import names, without path or query. */
export function failedAssetOf(message: string): AssetResource | undefined {
  let kind: AssetResource['kind']
  let url: string | undefined
  const style = STYLE_PRELOAD_FAILURE.exec(message)
  if (style) {
    kind = 'style'
    url = style[1]
  } else {
    const script = MODULE_IMPORT_FAILURE.exec(message)
    if (!script) return undefined
    kind = 'script'
    url = script[1]
  }
  const bare = (url ?? '').split(/[?#]/)[0] ?? ''
  const segments = bare.split('/')
  const file = segments[segments.length - 1]
  const directory = segments[segments.length - 2]
  if (!file || directory === undefined || !ASSET_DIRECTORIES.includes(directory)) return undefined
  return sanitizeAssetResource({ kind, file })
}

function nameFromMessage(message: string): string | undefined {
  for (const [word] of message.matchAll(/[A-Za-z0-9_]+/g)) {
    if (word.endsWith('Error')) return word
  }
  return undefined
}

function isErrorTypeName(value: unknown): value is ErrorTypeName {
  return typeof value === 'string' && (ERROR_TYPE_NAMES as readonly string[]).includes(value)
}

/** The classified diagnostic of a failure, without its context. Throws when the failure cannot be read. */
function classify(failure: unknown): Record<string, unknown> {
  const record = failure !== null && typeof failure === 'object' ? (failure as Record<string, unknown>) : undefined
  const message = (
    typeof failure === 'string' ? failure : (textOf(record?.message) ?? textOf(record?.errMsg) ?? '')
  ).slice(0, MAX_MESSAGE_CHARS)
  const stack = textOf(record?.stack)?.slice(0, MAX_STACK_CHARS) ?? message
  const name = textOf(record?.name) ?? nameFromMessage(message)
  const nativeOperation = parseNativeOperation(readOwnValue(failure, 'errMsg')) ?? parseNativeOperation(message)
  const resource = failedAssetOf(message)

  const diagnostic: Record<string, unknown> = {
    errorType: isErrorTypeName(name) ? name : 'Error',
    summary: summarizeErrorMessage(message),
    frames: extractStackFrames(stack),
  }
  if (readOwnValue(failure, 'name') === 'ApiError') {
    const code = pickReportableErrorCode(failure, 'code', 'status')
    if (code) {
      diagnostic.errorCode = code.errorCode
      if (code.httpStatus !== undefined) diagnostic.httpStatus = code.httpStatus
    }
  }
  if (nativeOperation) diagnostic.nativeOperation = nativeOperation
  if (resource) diagnostic.resource = resource
  return diagnostic
}

function isRepeat(failure: unknown, now: number): boolean {
  if (failure === null || typeof failure !== 'object') return false
  const last = recentCaptures.get(failure)
  if (last !== undefined && last <= now && now - last < REPEAT_WINDOW_MS) return true
  recentCaptures.set(failure, now)
  return false
}

/**
 * Classifies and queues a failure that reached a global hook; `occurredAt` is when it did,
 * when it is captured later. Answers nothing, never throws.
 */
export function captureRuntimeError(category: RuntimeErrorCategory, failure: unknown, occurredAt?: number): void {
  try {
    const now = occurredAt ?? Date.now()
    if (isRepeat(failure, now)) return
    const context = bestEffort('capturing the error context', () => captureContext(now))
    let diagnostic: Record<string, unknown>
    try {
      diagnostic = classify(failure)
    } catch {
      diagnostic = { errorType: 'Error', summary: UNREADABLE_ERROR_SUMMARY, frames: [] }
    }
    if (context) diagnostic.context = context
    runtimeErrorQueue.resume()
    runtimeErrorQueue.enqueue({
      id: createRequestId(now),
      occurredAt: now,
      platform: detectPlatform(),
      category,
      diagnostic,
    })
  } catch {
    // capturing must never add a failure of its own
  }
}
