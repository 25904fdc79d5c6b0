import { DEFAULT_IMAGE_HOSTS, IMAGE_HOSTS_SETTING } from '../../contract/imageHosts'
import { DEFAULT_WEBVIEW_ALLOWED_HOSTS } from '../../contract/webviewHosts'

/** Where the app's page may load from beyond its own origin. */
export interface ContentSecurityOptions {
  /** Image origins ("https://img.example.com"); else the app's own setting (VITE_IMAGE_HOSTS), else WeChat's avatar hosts. */
  imageHosts?: readonly string[]
  /** Hosts the external-link page frames (each with its subdomains); else the app's own setting or list. */
  frameHosts?: readonly string[]
  /** Origins the app calls besides its own (an absolute API base). */
  connectOrigins?: readonly string[]
}

const HOST_NAME = /^[a-z0-9.-]+$/i

function listSetting(raw: string | undefined): string[] | undefined {
  const items = raw?.split(/[\s,]+/).map((item) => item.trim()).filter(Boolean)
  return items && items.length > 0 ? items : undefined
}

function originOf(value: string): string | undefined {
  try {
    const url = new URL(value)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined
  } catch {
    return undefined
  }
}

/** The settings the built app was given, read from the same environment. */
export function contentSecurityFromEnv(env: NodeJS.ProcessEnv = process.env): ContentSecurityOptions {
  const api = env.VITE_API_BASE ? originOf(env.VITE_API_BASE) : undefined
  return {
    // the built app reads the same setting, so it keeps to the same hosts where no policy holds it
    imageHosts: listSetting(env[IMAGE_HOSTS_SETTING]) ?? listSetting(env.STAND_IN_IMAGE_HOSTS),
    frameHosts: listSetting(env.VITE_WEBVIEW_ALLOWED_HOSTS),
    connectOrigins: api ? [api] : [],
  }
}

/**
 * The policy of the app's page: scripts and styles of its own origin only, images also as
 * data and from the configured hosts, frames only of the external-link page's hosts over
 * HTTPS (the app's own host among them, as the page trusts it), and the page itself never
 * framed. `ownHost` is the host name the page was asked for.
 */
export function appContentSecurityPolicy(options: ContentSecurityOptions, ownHost: string): string {
  const images = (options.imageHosts ?? DEFAULT_IMAGE_HOSTS).map(originOf).filter((origin) => origin !== undefined)
  const frames = (options.frameHosts ?? DEFAULT_WEBVIEW_ALLOWED_HOSTS)
    .map((host) => host.trim().toLowerCase().replace(/\.$/, ''))
    .filter((host) => HOST_NAME.test(host))
    .flatMap((host) => [`https://${host}`, `https://*.${host}`])
  const own = ownHost.trim().toLowerCase()
  if (HOST_NAME.test(own)) frames.push(`https://${own}:*`)
  const connects = (options.connectOrigins ?? []).map(originOf).filter((origin) => origin !== undefined)
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    // the API's own host serves uploads and preset avatars
    ['img-src', "'self'", 'data:', 'blob:', ...images, ...connects].join(' '),
    "font-src 'self' data:",
    // blob: is the page's own picked and downloaded files, read back for uploads and album saves
    ['connect-src', "'self'", 'blob:', ...connects].join(' '),
    ['frame-src', ...(frames.length > 0 ? frames : ["'none'"])].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}
