/*
 * Answers whether the app should update, and serves the package that the answer points to. The
 * check reads the one offer held in the server state, compares it with the version the client
 * reports, and builds a package address from the offer when none was given. The package route
 * parses the kind and version back out of that address and generates the bytes on request, so no
 * file is stored. The address builder, the name pattern and the default size must therefore change
 * together.
 */
import type { Context } from 'hono'
import { z } from 'zod'
import type { ApiApp } from '../appEnv'
import { fail, ok } from '../http/envelope'
import { validateQuery } from '../http/validation'
import type { PackageKind, VersionOffer } from '../tables/versionOffer'

export const DEFAULT_OFFERED_VERSION = '2.6.146'
const PACKAGE_PATH = '/version/packages'
/**
 * Two to four groups of one to four digits, as in versionText, so a version accepted there also
 * forms a name this pattern accepts. The anchors refuse anything around the name.
 */
const PACKAGE_NAME = /^mivora-(\d{1,4}(?:\.\d{1,4}){1,3})\.(wgt|apk)$/
const PACKAGE_BYTES = 32 * 1024

export const versionText = z.string().trim().regex(/^\d{1,4}(?:\.\d{1,4}){1,3}$/, '版本号格式无效')
/**
 * One to nine digits without a leading zero, which rules out 0.
 */
const versionCodeText = z.string().trim().regex(/^[1-9]\d{0,8}$/, '版本代码须为正整数')

const checkQuerySchema = z.object({
  version: versionText,
  versionCode: versionCodeText,
  nativeVersion: versionText.optional(),
  nativeVersionCode: versionCodeText.optional(),
  platform: z.enum(['android', 'ios']),
})

/** The stand-in's package: a small deterministic byte file naming its kind and version. */
export function packageBytes(kind: PackageKind, version: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(PACKAGE_BYTES)
  const header = new TextEncoder().encode(`MIVORA-STAND-IN-PACKAGE ${kind} ${version}\n`)
  bytes.set(header)
  // Fills the rest from the position alone. For wgt 2.6.146 the header takes 36 bytes, so the
  // first filler byte is (36 * 31 + 7) % 251 = 119. The remainder stays below 251 and fits a byte.
  for (let i = header.length; i < bytes.length; i += 1) bytes[i] = (i * 31 + 7) % 251
  return bytes
}

function packageUrl(c: Context, offer: VersionOffer): string {
  // Uses the origin of the request, so the address works on whatever host and port the client
  // reached.
  const origin = new URL(c.req.url).origin
  return `${origin}${c.var.server.apiBase}${PACKAGE_PATH}/mivora-${offer.version}.${offer.updateType}`
}

export function registerVersionRoutes(api: ApiApp): void {
  api.get('/version/check', validateQuery(checkQuerySchema), (c) => {
    const query = c.req.valid('query')
    const offer = c.var.server.state.versionOffer
    // A full package is measured against the native version where it is sent. A client on native
    // 2.6.145 with resources 2.6.146 is still offered apk 2.6.146, but not wgt 2.6.146.
    const installed = offer?.updateType === 'apk' ? (query.nativeVersion ?? query.version) : query.version
    // Versions are compared for equality only, with no ordering.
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
    // Both groups are required by the pattern, so after a match these defaults aren't reached.
    const [, version = DEFAULT_OFFERED_VERSION, kind = 'wgt'] = match
    const bytes = packageBytes(kind as PackageKind, version)
    return c.body(bytes, 200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(bytes.byteLength),
      'Content-Disposition': `attachment; filename="${match[0]}"`,
      'Cache-Control': 'no-store',
    })
  })
}
