// The runtime-error record: its vocabulary, its shape and the validator that rebuilds a
// candidate into exactly that shape or rejects it, with the classification helpers the
// capture uses. Only classifications pass: no message or stack texts, no user data.

import { isRecord } from '@/core/isRecord'
import { isAppPageRoute } from './reportPages'
import {
  BUILD_NUMBER_FORM,
  BUILD_VERSION_FORM,
  CONTEXT_BUILD_ID_FORM,
  FRAME_FORM,
  isOneOf,
  isReportTime,
  isRequestIdText,
  isText,
  isWholeIn,
  MAX_FRAMES,
  NATIVE_OPERATION_SCAN,
  readOwnValue,
  REPORT_PLATFORMS,
  REPORT_VISIBILITIES,
  type ReportPlatform,
  type ReportVisibility,
  RUNTIME_PLATFORMS,
  type RuntimePlatform,
  SCRIPT_FILE_FORM,
  SOURCE_REVISION_FORM,
  STYLE_FILE_FORM,
} from './reportRules'

// ---------------------------------------------------------------- vocabulary

/** Errors raised while the view framework renders a view. */
export const RENDER_ERROR_CATEGORY = 'render'
export const RUNTIME_ERROR_CATEGORIES = [RENDER_ERROR_CATEGORY, 'window-error', 'unhandled-rejection', 'native-runtime'] as const
export type RuntimeErrorCategory = (typeof RUNTIME_ERROR_CATEGORIES)[number]

export const ERROR_TYPE_NAMES = [
  'Error',
  'TypeError',
  'ReferenceError',
  'SyntaxError',
  'RangeError',
  'URIError',
  'EvalError',
  'AggregateError',
] as const
export type ErrorTypeName = (typeof ERROR_TYPE_NAMES)[number]

export const REPORTABLE_ERROR_CODES = [
  'UNAUTHORIZED',
  'NETWORK_ERROR',
  'NETWORK_OFFLINE',
  'REQUEST_TOTAL_DEADLINE_EXCEEDED',
  'FORBIDDEN',
  'API_ERROR',
] as const
export type ReportableErrorCode = (typeof REPORTABLE_ERROR_CODES)[number]

export const NATIVE_OPERATIONS = [
  'navigateTo',
  'redirectTo',
  'reLaunch',
  'switchTab',
  'navigateBack',
  'pageScrollTo',
  'showToast',
  'hideToast',
  'showLoading',
  'hideLoading',
  'showModal',
  'showShareMenu',
  'hideShareMenu',
  'getSetting',
  'requestSubscribeMessage',
  'login',
  'getStorage',
  'setStorage',
  'removeStorage',
] as const
export type NativeOperation = (typeof NATIVE_OPERATIONS)[number]

export interface ErrorSummaryPattern {
  pattern: RegExp
  summary: string
}

/** Searched anywhere in a message, case-insensitively; the first matching row wins. */
export const ERROR_SUMMARY_PATTERNS: readonly ErrorSummaryPattern[] = Object.freeze([
  { pattern: /Unable to preload CSS for/i, summary: 'Dynamic stylesheet load failed' },
  { pattern: /Cannot read (?:properties|property) of (?:undefined|null)/i, summary: 'Cannot read property of null/undefined' },
  { pattern: /Cannot set (?:properties|property) of (?:undefined|null)/i, summary: 'Cannot set property of null/undefined' },
  { pattern: /is not a function/i, summary: 'Value is not a function' },
  { pattern: /is not defined/i, summary: 'Identifier is not defined' },
  { pattern: /Maximum call stack size exceeded/i, summary: 'Maximum call stack size exceeded' },
  { pattern: /Maximum recursive updates exceeded/i, summary: 'Maximum recursive updates exceeded' },
  {
    pattern: /ChunkLoadError|Loading chunk .*failed|Failed to fetch dynamically imported module/i,
    summary: 'Dynamic module load failed',
  },
  { pattern: /Unexpected token|JSON.*parse|not valid JSON/i, summary: 'Invalid syntax or JSON' },
  { pattern: /Script error\.?$/i, summary: 'Cross-origin script error' },
  { pattern: /out of memory|allocation failed/i, summary: 'Memory allocation failed' },
  { pattern: /NoClassDefFoundError|ClassNotFoundException/i, summary: 'Native class unavailable' },
  { pattern: /network|fetch.*failed|request:fail/i, summary: 'Network request failed' },
  { pattern: /timeout|timed out/i, summary: 'Operation timed out' },
])

export const UNCLASSIFIED_ERROR_SUMMARY = 'Unclassified runtime error'
export const UNREADABLE_ERROR_SUMMARY = 'Unreadable runtime error'

export const ERROR_SUMMARIES: readonly string[] = Object.freeze([
  ...ERROR_SUMMARY_PATTERNS.map((row) => row.summary),
  UNCLASSIFIED_ERROR_SUMMARY,
  UNREADABLE_ERROR_SUMMARY,
])
const ERROR_SUMMARY_SET: ReadonlySet<string> = new Set(ERROR_SUMMARIES)

/** The fixed summary of an error message: the message itself never leaves the device. */
export function summarizeErrorMessage(message: string): string {
  for (const row of ERROR_SUMMARY_PATTERNS) if (row.pattern.test(message)) return row.summary
  return UNCLASSIFIED_ERROR_SUMMARY
}

// ---------------------------------------------------------------- record

// ---------------------------------------------------------------- records

export type ErrorPageState = 'no-page' | 'unrecognized' | 'unavailable' | 'captured'

export interface ErrorContext {
  buildVersion?: string
  sdkVersion?: string
  buildNumber?: string
  page?: string
  visibility?: ReportVisibility
  occurredAt?: number
  sourceRevision?: string
  buildId?: string
  runtimePlatform?: RuntimePlatform
  pageState?: ErrorPageState
}

export interface AssetResource {
  kind: 'style' | 'script'
  file: string
}

export interface ReportableErrorCodePick {
  errorCode: ReportableErrorCode
  httpStatus?: number
}

export interface ErrorDiagnostic {
  errorType: ErrorTypeName
  summary: string
  frames: string[]
  errorCode?: ReportableErrorCode
  httpStatus?: number
  nativeOperation?: NativeOperation
  resource?: AssetResource
  context: ErrorContext
}

export interface RuntimeErrorRecord {
  id: string
  occurredAt: number
  platform: ReportPlatform
  category: RuntimeErrorCategory
  diagnostic: ErrorDiagnostic
}

// ---------------------------------------------------------------- classification helpers

const NATIVE_FAILURE_FORM = /^(?:Error:\s*)?([A-Za-z]{1,32}):fail(?:\s|$)/

/** The runtime operation named by a failure text such as "navigateTo:fail page not found". */
export function parseNativeOperation(text: unknown): NativeOperation | undefined {
  if (typeof text !== 'string') return undefined
  const match = NATIVE_FAILURE_FORM.exec(text.slice(0, NATIVE_OPERATION_SCAN))
  const name = match?.[1]
  return isOneOf(NATIVE_OPERATIONS, name) ? name : undefined
}

/** The request-error code (and its HTTP status) a report may carry, or undefined. */
export function pickReportableErrorCode(
  value: unknown,
  codeField: string,
  statusField: string,
): ReportableErrorCodePick | undefined {
  if (!isRecord(value)) return undefined
  try {
    const code = value[codeField]
    if (!isOneOf(REPORTABLE_ERROR_CODES, code)) return undefined
    const status = value[statusField]
    return isWholeIn(status, 400, 599) ? { errorCode: code, httpStatus: status } : { errorCode: code }
  } catch {
    return undefined
  }
}

/** A hashed style or script file of this build, without any path or query. */
export function sanitizeAssetResource(value: unknown): AssetResource | undefined {
  if (!isRecord(value)) return undefined
  const kind = readOwnValue(value, 'kind')
  const file = readOwnValue(value, 'file')
  if (kind === 'style' && isText(file, STYLE_FILE_FORM)) return { kind, file }
  if (kind === 'script' && isText(file, SCRIPT_FILE_FORM)) return { kind, file }
  return undefined
}

// ---------------------------------------------------------------- runtime errors

export function sanitizeErrorContext(value: unknown): ErrorContext | undefined {
  try {
    if (!isRecord(value)) return undefined
    const own = (field: string): unknown => readOwnValue(value, field)
    const context: ErrorContext = {}
    const buildVersion = own('buildVersion')
    if (isText(buildVersion, BUILD_VERSION_FORM)) context.buildVersion = buildVersion
    const sdkVersion = own('sdkVersion')
    if (isText(sdkVersion, BUILD_VERSION_FORM)) context.sdkVersion = sdkVersion
    const buildNumber = own('buildNumber')
    if (isText(buildNumber, BUILD_NUMBER_FORM)) context.buildNumber = buildNumber
    const page = own('page')
    if (isAppPageRoute(page)) context.page = page
    const visibility = own('visibility')
    if (isOneOf(REPORT_VISIBILITIES, visibility)) context.visibility = visibility
    const occurredAt = own('occurredAt')
    if (isWholeIn(occurredAt, 1, Number.MAX_SAFE_INTEGER)) context.occurredAt = occurredAt
    const sourceRevision = own('sourceRevision')
    if (isText(sourceRevision, SOURCE_REVISION_FORM)) context.sourceRevision = sourceRevision
    const buildId = own('buildId')
    if (isText(buildId, CONTEXT_BUILD_ID_FORM)) context.buildId = buildId
    const runtimePlatform = own('runtimePlatform')
    if (isOneOf(RUNTIME_PLATFORMS, runtimePlatform)) context.runtimePlatform = runtimePlatform
    const pageState = own('pageState')
    if (pageState === 'no-page' || pageState === 'unrecognized' || pageState === 'unavailable') context.pageState = pageState
    else if (pageState === 'captured' && context.page !== undefined) context.pageState = pageState
    return Object.keys(context).length > 0 ? context : undefined
  } catch {
    return undefined
  }
}

function sanitizeDiagnostic(value: unknown, occurredAt: number): ErrorDiagnostic | null {
  if (!isRecord(value)) return null
  const errorType = readOwnValue(value, 'errorType')
  const summary = readOwnValue(value, 'summary')
  const frames = readOwnValue(value, 'frames')
  if (!isOneOf(ERROR_TYPE_NAMES, errorType)) return null
  if (typeof summary !== 'string' || !ERROR_SUMMARY_SET.has(summary)) return null
  if (!Array.isArray(frames)) return null
  const diagnostic: Omit<ErrorDiagnostic, 'context'> = {
    errorType,
    summary,
    frames: frames.slice(0, MAX_FRAMES).filter((frame): frame is string => isText(frame, FRAME_FORM)),
  }
  const code = pickReportableErrorCode(
    { errorCode: readOwnValue(value, 'errorCode'), httpStatus: readOwnValue(value, 'httpStatus') },
    'errorCode',
    'httpStatus',
  )
  if (code) {
    diagnostic.errorCode = code.errorCode
    if (code.httpStatus !== undefined) diagnostic.httpStatus = code.httpStatus
  }
  const nativeOperation = readOwnValue(value, 'nativeOperation')
  if (isOneOf(NATIVE_OPERATIONS, nativeOperation)) diagnostic.nativeOperation = nativeOperation
  const resource = sanitizeAssetResource(readOwnValue(value, 'resource'))
  if (resource) diagnostic.resource = resource
  return { ...diagnostic, context: { ...sanitizeErrorContext(readOwnValue(value, 'context')), occurredAt } }
}

/** The record of exactly the runtime-error shape, or null. */
export function sanitizeRuntimeErrorRecord(value: unknown, now: number = Date.now()): RuntimeErrorRecord | null {
  try {
    if (!isRecord(value)) return null
    const id = readOwnValue(value, 'id')
    const occurredAt = readOwnValue(value, 'occurredAt')
    const platform = readOwnValue(value, 'platform')
    const category = readOwnValue(value, 'category')
    if (!isRequestIdText(id) || !isReportTime(occurredAt, now)) return null
    if (!isOneOf(REPORT_PLATFORMS, platform) || !isOneOf(RUNTIME_ERROR_CATEGORIES, category)) return null
    const diagnostic = sanitizeDiagnostic(readOwnValue(value, 'diagnostic'), occurredAt)
    if (!diagnostic) return null
    return { id, occurredAt, platform, category, diagnostic }
  } catch {
    return null
  }
}
