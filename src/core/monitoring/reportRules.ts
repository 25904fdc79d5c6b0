// What every report record is checked against: its limits and text forms, the build it
// came from, the platforms and visibilities it may name, and the small value rules the
// validators of both records share.

import { runtime } from '@/platform'

// ---------------------------------------------------------------- limits and forms

/** Oldest report accepted, and the upper bound of every duration. */
export const REPORT_MAX_AGE_MS = 604_800_000
/** How far ahead of the validating clock a report may be stamped. */
export const REPORT_FUTURE_TOLERANCE_MS = 300_000

const REQUEST_ID_FORM = /^req_[a-z0-9]{1,16}_[a-z0-9]{8}$/
export const BUILD_VERSION_FORM = /^\d{1,4}\.\d{1,4}\.\d{1,4}$/
export const BUILD_NUMBER_FORM = /^\d{1,8}$/
export const SOURCE_REVISION_FORM = /^[0-9a-f]{40}$/
export const CONTEXT_BUILD_ID_FORM = /^(?:[0-9a-f]{7,40}|unknown)-[a-z0-9]{4,24}$/
export const EVIDENCE_BUILD_ID_FORM = /^[A-Za-z0-9._-]{1,80}$/
export const EVIDENCE_SDK_VERSION_FORM = /^\d{1,4}(?:\.\d{1,4}){1,3}$/
export const NETWORK_TYPE_FORM = /^[a-z0-9_-]{1,16}$/

/** Script and view sources of this build, as stack frames name them. */
export const FRAME_FILE_EXTENSIONS = ['js', 'mjs', 'ts', 'vue'] as const
/** Hashed asset files of this build: style sheets and script chunks. */
export const STYLE_ASSET_EXTENSION = 'css'
export const SCRIPT_ASSET_EXTENSIONS = ['js', 'mjs'] as const

export const FRAME_FORM = new RegExp(`^[\\w.-]{1,100}\\.(?:${FRAME_FILE_EXTENSIONS.join('|')}):\\d{1,7}:\\d{1,7}$`)
export const STYLE_FILE_FORM = new RegExp(`^[A-Za-z][\\w.-]{0,90}[.-][\\w-]{8}\\.${STYLE_ASSET_EXTENSION}$`)
export const SCRIPT_FILE_FORM = new RegExp(`^[A-Za-z][\\w.-]{0,90}[.-][\\w-]{8}\\.(?:${SCRIPT_ASSET_EXTENSIONS.join('|')})$`)

export const MAX_FRAMES = 6
export const MAX_ATTEMPT_TRACES = 8
export const MAX_AUTH_REFRESH_IDS = 2
export const NATIVE_OPERATION_SCAN = 128

// ---------------------------------------------------------------- build settings

export interface BuildSettings {
  sourceRevision: string
  buildId: string
}

/** What a build without its own settings reports: a local development build. */
export const LOCAL_SOURCE_REVISION = '0'.repeat(40)
const LOCAL_BUILD_SUFFIX = 'localdev'
const BUILD_ID_FORM = /^[0-9a-f]{12}-[a-z0-9]{8}$/

/** The build's source revision and id from its settings; a setting of the wrong form gives the local value. */
export function resolveBuildSettings(setting: (name: string) => string | undefined): BuildSettings {
  const read = (name: string): string | undefined => {
    try {
      const value = setting(name)
      return typeof value === 'string' ? value.trim() : undefined
    } catch {
      return undefined
    }
  }
  const revision = read('VITE_SOURCE_REVISION')
  const sourceRevision = revision && SOURCE_REVISION_FORM.test(revision) ? revision : LOCAL_SOURCE_REVISION
  const id = read('VITE_BUILD_ID')
  const buildId = id && BUILD_ID_FORM.test(id) ? id : `${sourceRevision.slice(0, 12)}-${LOCAL_BUILD_SUFFIX}`
  return { sourceRevision, buildId }
}

const buildSettings = resolveBuildSettings((name) => runtime.system.env(name))

/** 40 lower-case hexadecimal characters. */
export const SOURCE_REVISION: string = buildSettings.sourceRevision
/** The first 12 characters of the source revision, "-", 8 lower-case base-36 characters. */
export const BUILD_ID: string = buildSettings.buildId

// ---------------------------------------------------------------- vocabularies

export const REPORT_PLATFORMS = ['h5', 'mp-weixin', 'app-plus', 'unknown'] as const
export type ReportPlatform = (typeof REPORT_PLATFORMS)[number]

export const REPORT_VISIBILITIES = ['foreground', 'background', 'unknown'] as const
export type ReportVisibility = (typeof REPORT_VISIBILITIES)[number]

export const RUNTIME_PLATFORMS = ['devtools', 'android', 'ios', 'browser', 'unknown'] as const
export type RuntimePlatform = (typeof RUNTIME_PLATFORMS)[number]

// ---------------------------------------------------------------- value rules

export function isOneOf<T extends string>(values: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (values as readonly string[]).includes(value)
}

export function isText(value: unknown, form: RegExp): value is string {
  return typeof value === 'string' && form.test(value)
}

export function isWholeIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
}

export function isDuration(value: unknown): value is number {
  return isWholeIn(value, 0, REPORT_MAX_AGE_MS)
}

export function isPositiveDuration(value: unknown): value is number {
  return isWholeIn(value, 1, REPORT_MAX_AGE_MS)
}

export function isHttpStatusOrZero(value: unknown): value is number {
  return value === 0 || isWholeIn(value, 100, 599)
}

export function isInt32(value: unknown): value is number {
  return isWholeIn(value, -2147483648, 2147483647)
}

export function isRequestIdText(value: unknown): value is string {
  return isText(value, REQUEST_ID_FORM)
}

export function isReportTime(value: unknown, now: number): value is number {
  return isWholeIn(value, now - REPORT_MAX_AGE_MS, now + REPORT_FUTURE_TOLERANCE_MS)
}

/** The value's own stored field; a getter, a missing field or a failing read gives undefined. */
export function readOwnValue(value: unknown, field: string): unknown {
  if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return undefined
  try {
    const descriptor = Object.getOwnPropertyDescriptor(value, field)
    return descriptor && 'value' in descriptor ? (descriptor.value as unknown) : undefined
  } catch {
    return undefined
  }
}
