// Where a referral comes from: the launch parameters of the page that was opened (and,
// in the web build, the address itself), with the pairs a mini-program code carries in
// its `scene` laid under them.

import { detectPlatform } from '@/core/config/endpoints'
import { topPage } from '@/core/network/currentPage'
import { parseQueryString } from '@/core/network/queryString'
import { runtime } from '@/platform'

export type LaunchParams = Record<string, string>
export type LaunchParamsReader = () => LaunchParams

/** The keys the web address may carry beside the page's own query. */
export const ADDRESS_PARAM_KEYS = ['ic', 's', 'l', 'project_id', 'source', 'from'] as const

function textEntries(record: Record<string, unknown> | undefined): LaunchParams {
  const out: LaunchParams = {}
  if (!record) return out
  for (const [key, value] of Object.entries(record)) if (typeof value === 'string') out[key] = value
  return out
}

/** The record with the pairs of its URI-encoded `scene` laid under it (a direct parameter wins). */
export function withScenePairs(params: LaunchParams): LaunchParams {
  const scene = params.scene
  if (!scene) return params
  let decoded: string
  try {
    decoded = decodeURIComponent(scene)
  } catch {
    decoded = scene
  }
  return { ...parseQueryString(decoded), ...params }
}

function queryOf(url: string): string {
  const mark = url.indexOf('?')
  return mark === -1 ? '' : url.slice(mark + 1)
}

/** The top page's query and options, text values only, with its scene pairs; {} without a page. */
export function readTopPageParams(): LaunchParams {
  const top = topPage()
  if (!top) return {}
  return withScenePairs({ ...parseQueryString(queryOf(top.fullPath ?? '')), ...textEntries(top.options) })
}

export function isWebBuild(): boolean {
  return detectPlatform() === 'h5'
}

/** The web address's referral keys (the hash's pairs win over the query's); {} in the phone build. */
export function readAddressParams(): LaunchParams {
  if (!isWebBuild()) return {}
  let location: ReturnType<NonNullable<typeof runtime.system.getPageLocation>>
  try {
    location = runtime.system.getPageLocation?.()
  } catch {
    return {}
  }
  if (!location) return {}
  const merged = { ...parseQueryString(queryOf(location.search ?? '')), ...parseQueryString(queryOf(location.hash ?? '')) }
  const out: LaunchParams = {}
  for (const key of ADDRESS_PARAM_KEYS) {
    const value = merged[key]
    if (value) out[key] = value
  }
  return out
}

export type LaunchParamName = 'ic' | 's' | 'l' | 'project_id'

/** A launch parameter of the page the reader gives, else (web build) of the address. */
export function readLaunchParam(reader: LaunchParamsReader, name: LaunchParamName): string | undefined {
  let query: LaunchParams
  try {
    query = reader()
  } catch {
    query = {}
  }
  return query[name] || readAddressParams()[name] || undefined
}

/** Whether the launch names a project to open: its id or a short link that may carry one. */
export function namesLaunchProject(reader: LaunchParamsReader = readTopPageParams): boolean {
  return (['s', 'l', 'project_id'] as const).some((name) => readLaunchParam(reader, name) !== undefined)
}

/** Where the visitor came from: "q" (the short form on printed codes) reads as "qr". */
export function referralSourceOf(query: LaunchParams, address: LaunchParams, webBuild: boolean): string {
  let source = query.source || query.from
  if (!source) {
    if (Object.keys(query).length > 0) source = 'miniprogram'
    else if (webBuild) source = address.source || address.from || 'h5'
    else source = 'unknown'
  }
  return source === 'q' ? 'qr' : source
}
