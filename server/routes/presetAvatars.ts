import type { Hono } from 'hono'
import type { ApiApp, AppEnv } from '../appEnv'
import { ok } from '../http/envelope'
import { readPicture } from '../seed/platformPictures'

export const PRESET_AVATAR_COUNT = 9
const AVATAR_FILE = /^avatar-([1-9])(-128)?\.(png|webp)$/

/** The preset avatars' list. */
export function registerPresetAvatarRoutes(api: ApiApp): void {
  api.get('/upload/avatar/presets', (c) =>
    ok(
      c,
      Array.from({ length: PRESET_AVATAR_COUNT }, (_, index) => ({
        id: index + 1,
        url: `/static/avatars/avatar-${index + 1}.png`,
        name: `预设头像${index + 1}`,
      })),
    ),
  )
}

/**
 * The preset pictures at the backend origin, "/static/avatars/avatar-N.png" and the 128 px
 * "avatar-N-128.webp". The stand-in draws its thumbnails as PNG and says so in the type.
 */
export function servePresetAvatarFiles(app: Hono<AppEnv>): void {
  app.get('/static/avatars/:file', (c) => {
    const match = AVATAR_FILE.exec(c.req.param('file'))
    if (!match || (match[2] === undefined && match[3] !== 'png')) return c.text('Not Found', 404)
    const bytes = readPicture(`avatars/avatar-${match[1]}${match[2] ?? ''}`)
    return c.body(bytes, 200, {
      'Content-Type': 'image/png',
      'Content-Length': String(bytes.byteLength),
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'public, max-age=86400',
    })
  })
}
