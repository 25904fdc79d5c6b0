/*
 * Lists the preset avatars, sets one as the signed-in user's avatar and serves the picture files.
 * The list and the choice build their addresses with the same helper, and the file route answers
 * those paths at the origin, which is why it is registered on the app and not on the API.
 */
import type { Hono } from 'hono'
import { z } from 'zod'
import type { ApiApp, AppEnv } from '../appEnv'
import { requireUser } from '../auth/guards'
import { ok } from '../http/envelope'
import { validateJson } from '../http/validation'
import { readPicture } from '../data/platformPictures'

/**
 * The file pattern takes a single digit from 1 to 9, so a higher count needs a wider pattern too.
 */
export const PRESET_AVATAR_COUNT = 9
const AVATAR_FILE = /^avatar-([1-9])(-128)?\.(png|webp)$/

/**
 * Takes 3 as well as "3": digits in a string become a number first, then both pass the same range
 * check. 0, 10 and 3.5 are refused.
 */
const selectSchema = z.object({
  avatarId: z.union([z.number(), z.string().trim().regex(/^\d+$/).transform(Number)]).pipe(
    z.number({ error: '头像编号无效' }).int('头像编号无效').min(1, '头像编号无效').max(PRESET_AVATAR_COUNT, '头像编号无效'),
  ),
})

const presetPath = (n: number): string => `/static/avatars/avatar-${n}.png`

/** The preset avatars' list, and a signed-in person's choice of one. */
export function registerPresetAvatarRoutes(api: ApiApp): void {
  api.post('/upload/avatar/select', requireUser, validateJson(selectSchema), (c) => {
    const user = c.var.auth.user
    user.avatar = presetPath(c.req.valid('json').avatarId)
    user.updated_at = new Date(c.var.server.state.now()).toISOString()
    return ok(c, { url: user.avatar }, '头像设置成功')
  })

  api.get('/upload/avatar/presets', (c) =>
    ok(
      c,
      Array.from({ length: PRESET_AVATAR_COUNT }, (_, index) => ({
        id: index + 1,
        url: presetPath(index + 1),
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
    // `avatar-3.png`, `avatar-3-128.png` and `avatar-3-128.webp` pass; `avatar-3.webp` is a 404,
    // as WebP names exist only for the small size.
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
