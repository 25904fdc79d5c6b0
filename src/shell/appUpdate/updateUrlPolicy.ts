// Which addresses an update may come from. A package is installed and then runs as
// the app, so it is fetched only over HTTPS from the app's own servers (the hosts of
// the endpoint configuration); in a local stage the stand-in server's own address
// is accepted as well. A store page opens only over HTTPS.

import {
  getEndpointConfig,
  isDevelopmentStage,
  isPrivateNetworkHost,
  readPageLocation,
  type EndpointConfig,
} from '@/core/config/endpoints'

export interface UpdateUrlPolicyContext {
  config: EndpointConfig
  /** Origin that relative endpoint bases resolve against (the web build's page). */
  pageOrigin?: string
  /** A development build against the local stand-in server. */
  localStage: boolean
}

function parse(url: string, base?: string): URL | undefined {
  try {
    return new URL(url, base)
  } catch {
    return undefined
  }
}

function currentContext(): UpdateUrlPolicyContext {
  const pageOrigin = readPageLocation()?.origin
  return { config: getEndpointConfig(), localStage: isDevelopmentStage(), ...(pageOrigin ? { pageOrigin } : {}) }
}

function endpointUrls(context: UpdateUrlPolicyContext, fields: ReadonlyArray<keyof EndpointConfig>): URL[] {
  const urls: URL[] = []
  for (const field of fields) {
    const value = context.config[field]
    if (typeof value !== 'string' || value === '') continue
    const url = parse(value, context.pageOrigin)
    if (url && (url.protocol === 'https:' || url.protocol === 'http:')) urls.push(url)
  }
  return urls
}

/** True for an address a package may be downloaded from. */
export function isTrustedPackageUrl(url: string, context: UpdateUrlPolicyContext = currentContext()): boolean {
  const target = parse(url.trim())
  if (!target) return false
  if (target.protocol === 'https:') {
    const hosts = endpointUrls(context, ['apiBaseUrl', 'assetApiBaseUrl', 'backendOrigin', 'appBaseUrl']).map((item) => item.hostname)
    if (hosts.includes(target.hostname)) return true
  }
  if (!context.localStage || (target.protocol !== 'http:' && target.protocol !== 'https:')) return false
  // the stand-in server: exactly its own origin, and only on this machine or network
  return endpointUrls(context, ['apiBaseUrl', 'backendOrigin']).some(
    (item) => item.origin === target.origin && isPrivateNetworkHost(item.hostname),
  )
}

/** True for a store page the runtime may open. */
export function isTrustedStoreUrl(url: string): boolean {
  return parse(url.trim())?.protocol === 'https:'
}
