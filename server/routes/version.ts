import type { Context } from 'hono'
import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { fail, ok } from '../http/envelope'
import { apiNotFound } from '../http/errors'
import { validateJson, validateQuery } from '../http/validation'

/** A resource package installed in place, or a full Android package. */
export type PackageKind = 'wgt' | 'apk'

/** What the version check offers; none (the default) means every client is up to date. */
export interface VersionOffer {
  version: string
  updateType: PackageKind
  forceUpdate: boolean
  updateLog?: string
  updateReason?: 'native-base-required'
  /** Bytes; the served package's own size when not set. */
  fileSize?: number
  /** Replaces the stand-in's own package address (to try addresses the app must refuse). */
  updateUrl?: string
}

export const DEFAULT_OFFERED_VERSION = '2.6.146'
const PACKAGE_PATH = '/version/packages'
const PACKAGE_NAME = /^mivora-(\d{1,4}(?:\.\d{1,4}){1,3})\.(wgt|apk)$/
const PACKAGE_BYTES = 32 * 1024

const versionText = z.string().trim().regex(/^\d{1,4}(?:\.\d{1,4}){1,3}$/, '版本号格式无效')
const versionCodeText = z.string().trim().regex(/^[1-9]\d{0,8}$/, '版本代码须为正整数')

const checkQuerySchema = z.object({
  version: versionText,
  versionCode: versionCodeText,
  nativeVersion: versionText.optional(),
  nativeVersionCode: versionCodeText.optional(),
  platform: z.enum(['android', 'ios']),
})

const offerSchema = z.strictObject({
  /** false withdraws the offer. */
  hasUpdate: z.boolean().default(true),
  updateType: z.enum(['wgt', 'apk']).default('wgt'),
  forceUpdate: z.boolean().default(false),
  version: versionText.default(DEFAULT_OFFERED_VERSION),
  updateLog: z.string().max(2000).optional(),
  updateReason: z.literal('native-base-required').optional(),
  fileSize: z.number().int().positive().optional(),
  updateUrl: z.string().trim().min(1).max(2048).optional(),
})

/** The stand-in's package: a small deterministic byte file naming its kind and version. */
export function packageBytes(kind: PackageKind, version: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(PACKAGE_BYTES)
  const header = new TextEncoder().encode(`MIVORA-STAND-IN-PACKAGE ${kind} ${version}\n`)
  bytes.set(header)
  for (let i = header.length; i < bytes.length; i += 1) bytes[i] = (i * 31 + 7) % 251
  return bytes
}

function packageUrl(c: Context, offer: VersionOffer): string {
  const origin = new URL(c.req.url).origin
  return `${origin}${c.var.server.apiBase}${PACKAGE_PATH}/mivora-${offer.version}.${offer.updateType}`
}

function controlsOn(c: Context): boolean {
  return c.var.server.state.control === true
}

export function registerVersionRoutes(api: ApiApp): void {
  api.get('/version/check', validateQuery(checkQuerySchema), (c) => {
    const query = c.req.valid('query')
    const offer = c.var.server.state.versionOffer
    const installed = offer?.updateType === 'apk' ? (query.nativeVersion ?? query.version) : query.version
    if (!offer || offer.version === installed) {
      return ok(c, { hasUpdate: false, version: query.version, forceUpdate: false })
    }
    return ok(c, {
      hasUpdate: true,
      version: offer.version,
      forceUpdate: offer.forceUpdate,
      updateType: offer.updateType,
      updateUrl: offer.updateUrl ?? packageUrl(c, offer),
      fileSize: offer.fileSize ?? PACKAGE_BYTES,
      updateLog: offer.updateLog ?? `Mivora ${offer.version}：优化报名流程与消息提醒。`,
      ...(offer.updateReason ? { updateReason: offer.updateReason } : {}),
    })
  })

  api.get(`${PACKAGE_PATH}/:name`, (c) => {
    const match = PACKAGE_NAME.exec(c.req.param('name'))
    if (!match) return fail(c, 404, '安装包不存在', { code: 'NOT_FOUND' })
    const [, version = DEFAULT_OFFERED_VERSION, kind = 'wgt'] = match
    const bytes = packageBytes(kind as PackageKind, version)
    return c.body(bytes, 200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(bytes.byteLength),
      'Content-Disposition': `attachment; filename="${match[0]}"`,
      'Cache-Control': 'no-store',
    })
  })

  // Test controls: offer an optional or forced update of either kind, or withdraw it.
  api.post(
    '/__control/version',
    async (c, next) => {
      if (!controlsOn(c)) return apiNotFound(c, c.var.server.apiBase)
      await next()
    },
    validateJson(offerSchema),
    (c) => {
      const { hasUpdate, ...offer } = c.req.valid('json')
      const { state } = c.var.server
      state.versionOffer = hasUpdate ? offer : undefined
      return ok(c, { offer: state.versionOffer ?? null })
    },
  )

  api.delete('/__control/version', (c) => {
    if (!controlsOn(c)) return apiNotFound(c, c.var.server.apiBase)
    c.var.server.state.versionOffer = undefined
    return ok(c, { offer: null })
  })
}
