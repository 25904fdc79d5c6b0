// Which outside pages the app opens in its web view: only HTTPS addresses on a trusted
// host (an allowed entry or a subdomain of one, or the app's own endpoint hosts). The
// check works on the parsed address, and the web view is given exactly that address,
// so what was checked is what is shown.

import { getEndpointConfig } from '@/core/config/endpoints'
import { DEFAULT_WEBVIEW_ALLOWED_HOSTS } from '@/core/config/webviewHosts'
import { runtime } from '@/platform'

export const EXTERNAL_LINK_TEXTS = {
  missing: '链接不存在或已失效',
  malformed: '链接格式不正确',
  notHttps: '仅支持打开安全的 HTTPS 链接',
  notAllowed: '该链接不在允许访问的范围内',
} as const

export const WEBVIEW_ALLOWED_HOSTS_SETTING = 'VITE_WEBVIEW_ALLOWED_HOSTS'

export type ExternalLinkCheck = { ok: true; url: string } | { ok: false; error: string }

// A value encoded once more than the runtime decoded still shows its scheme as "%3A".
const ENCODED_SCHEME = /^\s*[a-z][a-z0-9+.-]*%3a/i
const MAX_DECODE_PASSES = 3
const HOST_ENTRY = /^[a-z0-9.-]+$/

/** Lower case, without one trailing dot ("Example.COM." is "example.com"). */
export function normalizeHost(host: string): string {
  const lower = host.trim().toLowerCase()
  return lower.endsWith('.') ? lower.slice(0, -1) : lower
}

/** The entry itself or any subdomain of it; "allowed.com.evil" and "evilallowed.com" are neither. */
export function isHostAllowed(host: string, allowed: readonly string[]): boolean {
  const name = normalizeHost(host)
  if (name === '') return false
  return allowed.some((raw) => {
    const entry = normalizeHost(raw)
    return entry !== '' && (name === entry || name.endsWith(`.${entry}`))
  })
}

/** Host entries of a setting: separated by commas or blanks; anything that is no host name is left out. */
export function parseHostList(text: string): string[] {
  return text
    .split(/[\s,]+/)
    .map((entry) => normalizeHost(entry.replace(/^\*\./, '')))
    .filter((entry) => entry !== '' && HOST_ENTRY.test(entry) && !entry.startsWith('.'))
}

function hostOf(url: string | undefined): string | undefined {
  if (!url) return undefined
  try {
    return normalizeHost(new URL(url).hostname) || undefined
  } catch {
    return undefined
  }
}

/** The hosts the running app trusts: the setting (or the defaults) and the endpoint hosts. */
export function allowedExternalHosts(): string[] {
  const setting = runtime.system.env(WEBVIEW_ALLOWED_HOSTS_SETTING)
  const configured = setting && setting.trim() !== '' ? parseHostList(setting) : [...DEFAULT_WEBVIEW_ALLOWED_HOSTS]
  const hosts = new Set(configured)
  try {
    const config = getEndpointConfig()
    for (const url of [config.backendOrigin, config.appBaseUrl]) {
      const host = hostOf(url)
      if (host) hosts.add(host)
    }
  } catch {
    // an unreadable configuration allows nothing more
  }
  return [...hosts]
}

function decodeLinkValue(value: string): string | undefined {
  try {
    let text = decodeURIComponent(value)
    for (let pass = 1; pass < MAX_DECODE_PASSES && ENCODED_SCHEME.test(text); pass += 1) text = decodeURIComponent(text)
    return text
  } catch {
    return undefined
  }
}

/** The address the web view may show for a page's `url` value, or the text of why not. */
export function checkExternalLink(value: string, allowedHosts: readonly string[]): ExternalLinkCheck {
  if (value.trim() === '') return { ok: false, error: EXTERNAL_LINK_TEXTS.missing }
  const text = decodeLinkValue(value)
  if (text === undefined) return { ok: false, error: EXTERNAL_LINK_TEXTS.malformed }
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return { ok: false, error: EXTERNAL_LINK_TEXTS.notHttps }
  }
  if (url.protocol !== 'https:') return { ok: false, error: EXTERNAL_LINK_TEXTS.notHttps }
  if (!isHostAllowed(url.hostname, allowedHosts)) return { ok: false, error: EXTERNAL_LINK_TEXTS.notAllowed }
  return { ok: true, url: url.href }
}
