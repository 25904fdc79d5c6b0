// Which build is running and which server it talks to. The endpoint values come
// from build settings; unset, they point at the local stand-in server, which
// serves the API under "/api" on the app's own origin.

import { runtime } from '@/platform'

export type AppPlatform = 'app-plus' | 'mp-weixin' | 'h5' | 'unknown'
export type EndpointStage = 'production' | 'development'

export interface EndpointConfig {
  platform: AppPlatform
  stage: EndpointStage
  /** Base of every REST path: an absolute URL ending in "/api", or "/api" behind the web proxy. */
  apiBaseUrl: string
  /** Base of uploaded files and images; always equal to `apiBaseUrl`. */
  assetApiBaseUrl: string
  /** The API server's origin, without a trailing "/". */
  backendOrigin: string
  /** Origin of the web app, for share links and pages opened in a browser. */
  appBaseUrl: string
  /** True when the web build reaches the API through its own origin's "/api". */
  usesProxy: boolean
}

export interface EndpointInputs {
  platform: AppPlatform
  envApiBase?: string | null
  envAppBase?: string | null
  locationHostname?: string | null
  locationOrigin?: string | null
  isDevelopment?: boolean
}

/** The page's own location, where the runtime has one. */
export interface PageLocation {
  origin: string
  hostname: string
}

/** The built-in endpoints. The production ones come from the settings VITE_API_BASE
 * and VITE_APP_BASE, by default "/api" and the page's own origin; the development
 * ones are the local stand-in server and the dev server. */
export interface EndpointDefaults {
  productionApiBase: string
  productionBackendOrigin: string
  productionAppBase: string
  developmentApiBase: string
  developmentBackendOrigin: string
  developmentAppBase: string
}

const KNOWN_PLATFORMS: readonly AppPlatform[] = ['app-plus', 'mp-weixin', 'h5']

/** Where the stand-in server listens when nothing else is known. */
export const LOCAL_STAND_IN_ORIGIN = 'http://127.0.0.1:8787'
/** Where `make dev` serves the web app. */
export const LOCAL_DEV_APP_ORIGIN = 'http://127.0.0.1:5173'
const API_SUFFIX = '/api'

// ---------------------------------------------------------------- URL text rules

/** Trims and drops one trailing "/". */
export function normalizeUrlText(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim()
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed
}

/** Normalises, then drops a trailing "/api". */
export function stripApiSuffix(text: string | null | undefined): string {
  const normalized = normalizeUrlText(text)
  return normalized.endsWith(API_SUFFIX) ? normalized.slice(0, -API_SUFFIX.length) : normalized
}

export function joinUrl(base: string, path: string): string {
  const head = base.endsWith('/') ? base.slice(0, -1) : base
  const tail = path.startsWith('/') ? path.slice(1) : path
  return `${head}/${tail}`
}

function isAbsoluteHttpUrl(text: string): boolean {
  return /^https?:\/\//i.test(text)
}

function hostOf(url: string | null | undefined): string | undefined {
  if (!url) return undefined
  try {
    return new URL(url).hostname || undefined
  } catch {
    return undefined
  }
}

export function isPrivateNetworkHost(host: string | null | undefined): boolean {
  const value = (host ?? '').trim().toLowerCase()
  if (value === 'localhost' || value === '127.0.0.1') return true
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(value)
  if (!match) return false
  const first = Number(match[1])
  const second = Number(match[2])
  return first === 10 || first === 127 || (first === 192 && second === 168) || (first === 172 && second >= 16 && second <= 31)
}

// ---------------------------------------------------------------- platform

function readSetting(name: string): string | undefined {
  try {
    const value = runtime.system.env(name)
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined
  } catch {
    return undefined
  }
}

function asPlatform(value: string | undefined): AppPlatform {
  return KNOWN_PLATFORMS.find((known) => known === value) ?? 'unknown'
}

/** The build's platform setting, else what the runtime says it is. */
export function detectPlatform(): AppPlatform {
  const setting = readSetting('VITE_APP_PLATFORM')
  if (setting !== undefined) return asPlatform(setting)
  try {
    return asPlatform(runtime.system.platform)
  } catch {
    return 'unknown'
  }
}

export function readPageLocation(): PageLocation | undefined {
  try {
    const location = runtime.system.getPageLocation?.()
    if (!location || !location.origin || location.origin === 'null') return undefined
    return location
  } catch {
    return undefined
  }
}

/** The development flag of the running build: every stage but "production" is local. */
export function isDevelopmentStage(): boolean {
  return (readSetting('VITE_APP_STAGE') ?? 'development') !== 'production'
}

// ---------------------------------------------------------------- built-in values

function absoluteBase(setting: string | undefined, fallback: string, origin: string): string {
  const base = normalizeUrlText(setting ?? fallback)
  if (isAbsoluteHttpUrl(base)) return base
  return joinUrl(origin, base.startsWith('/') ? base : `/${base}`)
}

export function getEndpointDefaults(): EndpointDefaults {
  const origin = readPageLocation()?.origin ?? LOCAL_STAND_IN_ORIGIN
  const productionApiBase = absoluteBase(readSetting('VITE_API_BASE'), API_SUFFIX, origin)
  return {
    productionApiBase,
    productionBackendOrigin: stripApiSuffix(productionApiBase) || origin,
    productionAppBase: normalizeUrlText(readSetting('VITE_APP_BASE')) || origin,
    developmentApiBase: LOCAL_STAND_IN_ORIGIN + API_SUFFIX,
    developmentBackendOrigin: LOCAL_STAND_IN_ORIGIN,
    developmentAppBase: LOCAL_DEV_APP_ORIGIN,
  }
}

// ---------------------------------------------------------------- configurations

export function buildProductionEndpointConfig(platform: AppPlatform, defaults = getEndpointDefaults()): EndpointConfig {
  return {
    platform,
    stage: 'production',
    apiBaseUrl: defaults.productionApiBase,
    assetApiBaseUrl: defaults.productionApiBase,
    backendOrigin: defaults.productionBackendOrigin,
    appBaseUrl: defaults.productionAppBase,
    usesProxy: false,
  }
}

function developmentConfig(platform: AppPlatform, envApi: string, envApp: string, defaults: EndpointDefaults): EndpointConfig {
  const apiBaseUrl = envApi || defaults.developmentApiBase
  return {
    platform,
    stage: 'development',
    apiBaseUrl,
    assetApiBaseUrl: apiBaseUrl,
    backendOrigin: stripApiSuffix(envApi) || defaults.developmentBackendOrigin,
    appBaseUrl: envApp || defaults.developmentAppBase,
    usesProxy: false,
  }
}

export function resolveEndpointConfig(inputs: EndpointInputs, defaults = getEndpointDefaults()): EndpointConfig {
  const { platform } = inputs
  const envApi = normalizeUrlText(inputs.envApiBase)
  const envApp = normalizeUrlText(inputs.envAppBase)
  const origin = inputs.locationOrigin && inputs.locationOrigin !== 'null' ? inputs.locationOrigin : ''
  const host = (inputs.locationHostname || hostOf(origin) || '').toLowerCase()
  const isDevelopment = inputs.isDevelopment === true

  switch (platform) {
    case 'app-plus':
      return buildProductionEndpointConfig(platform, defaults)
    case 'mp-weixin':
      return isDevelopment ? developmentConfig(platform, envApi, envApp, defaults) : buildProductionEndpointConfig(platform, defaults)
    case 'h5': {
      const proxied: EndpointConfig = {
        platform,
        stage: 'development',
        apiBaseUrl: API_SUFFIX,
        assetApiBaseUrl: API_SUFFIX,
        backendOrigin: stripApiSuffix(envApi) || defaults.developmentBackendOrigin,
        appBaseUrl: origin || envApp || defaults.developmentAppBase,
        usesProxy: true,
      }
      if (isDevelopment || host === 'localhost' || host === '127.0.0.1') return proxied
      if (envApi.startsWith('https://')) {
        return {
          platform,
          stage: 'production',
          apiBaseUrl: envApi,
          assetApiBaseUrl: envApi,
          backendOrigin: stripApiSuffix(envApi) || defaults.productionBackendOrigin,
          appBaseUrl: envApp || origin || defaults.productionAppBase,
          usesProxy: false,
        }
      }
      return proxied
    }
    default:
      return envApi.startsWith('https://')
        ? buildProductionEndpointConfig(platform, defaults)
        : developmentConfig(platform, envApi, envApp, defaults)
  }
}

/** The endpoints of the running app. */
export function getEndpointConfig(): EndpointConfig {
  const defaults = getEndpointDefaults()
  const location = readPageLocation()
  return resolveEndpointConfig(
    {
      platform: detectPlatform(),
      envApiBase: defaults.productionApiBase,
      envAppBase: defaults.productionAppBase,
      locationHostname: location?.hostname,
      locationOrigin: location?.origin,
      isDevelopment: isDevelopmentStage(),
    },
    defaults,
  )
}

export interface AssetEndpointOptions {
  envUrl?: string | null
  platform?: AppPlatform
  isDevMode?: boolean
}

/** The configuration whose asset base serves the images of `envUrl`. */
export function resolveAssetEndpointConfig(options: AssetEndpointOptions = {}, defaults = getEndpointDefaults()): EndpointConfig {
  const platform = options.platform ?? 'unknown'
  const base = normalizeUrlText(options.envUrl)
  if (platform === 'app-plus' && base.startsWith('http://')) {
    return {
      platform,
      stage: 'development',
      apiBaseUrl: base,
      assetApiBaseUrl: base,
      backendOrigin: stripApiSuffix(base),
      appBaseUrl: defaults.productionAppBase,
      usesProxy: false,
    }
  }
  const location = readPageLocation()
  return resolveEndpointConfig(
    {
      platform,
      envApiBase: options.envUrl || defaults.productionApiBase,
      envAppBase: defaults.productionAppBase,
      locationHostname: location?.hostname,
      locationOrigin: location?.origin,
      isDevelopment: options.isDevMode === true,
    },
    defaults,
  )
}
