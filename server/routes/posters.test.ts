// @vitest-environment node
import { PNG } from 'pngjs'
import { beforeEach, describe, expect, it } from 'vitest'
import { drawPoster, INVITE_CODE_LABEL, POSTER_CODE_NOTE, type PosterTemplateRow } from '../data/posterDrawing'
import { missingGlyphs, textWidth } from '../data/posterText'
import { createTestServer, type TestEnvelope, type TestServer } from '../serverTestKit'
import { seedPosterTemplates } from '../seed/posterTemplates'

let server: TestServer
// Each test gets a server of its own, so the pictures one test stores on its server are not there
// for the next.
beforeEach(() => {
  server = createTestServer()
})

/**
 * Signs the user in through the test kit and passes on only the access token, which is what
 * `server.call` takes.
 */
const tokenOf = async (userId: string) => (await server.signIn(userId)).tokens.access_token

describe('promotion posters', () => {
  it('lists three templates to an approved agent, the second the default', async () => {
    const answer = await server.call('GET', '/wxacode/invite-posters', { token: await tokenOf('10002') })
    const list = (answer.json as TestEnvelope<Array<Record<string, unknown>>>).data
    expect(list.map((item) => item.name)).toEqual(['清新绿', '活力橙', '简约白'])
    // The default is the second entry, so a client has to read `isDefault` and cannot take the
    // first of the list.
    expect(list.map((item) => item.isDefault)).toEqual([false, true, false])
    expect(list[0]).toMatchObject({ width: 750, height: 1334, templateVersion: 'v2', previewUrl: expect.stringMatching(/^data:image\/png;base64,/) })
  })

  it('draws a template as a 750 × 1334 PNG, as a data URL or an address of its own', async () => {
    const token = await tokenOf('10002')
    const first = (await server.call('GET', '/wxacode/invite-poster?templateId=fresh-green', { token })).json as TestEnvelope<{ imageUrl: string }>
    const png = PNG.sync.read(Buffer.from(first.data.imageUrl.split(',')[1]!, 'base64'))
    expect([png.width, png.height]).toEqual([750, 1334])
    const second = (await server.call('GET', '/wxacode/invite-poster?templateId=vivid-orange', { token })).json as TestEnvelope<{ imageUrl: string }>
    // The stored picture's address carries the `/api` prefix, while `server.call` takes paths
    // without it. So `/api/uploads/posters/<uuid>.png` becomes `/uploads/posters/<uuid>.png`
    // before it is matched and fetched.
    const path = new URL(second.data.imageUrl).pathname.replace(/^\/api/, '')
    expect(path).toMatch(/^\/uploads\/posters\/[0-9a-f-]{36}\.png$/)
    // No token goes with this call: the picture's address alone is enough to read it.
    const picture = await server.call('GET', path)
    expect(picture.status).toBe(200)
    expect(picture.headers.get('Content-Type')).toBe('image/png')
    // `nope` is a well-formed id, so it passes the query schema and fails only at the lookup: 404,
    // not a validation error.
    expect((await server.call('GET', '/wxacode/invite-poster?templateId=nope', { token })).status).toBe(404)
  })

  it('refuses everybody but an approved agent', async () => {
    const volunteer = await tokenOf('10001')
    // The volunteer is signed in, so `requireUser` lets the call through and the 403 comes from
    // the agent check of each route.
    for (const path of ['/wxacode/invite-posters', '/wxacode/invite-poster?templateId=fresh-green']) {
      expect(await server.call('GET', path, { token: volunteer })).toMatchObject({ status: 403, json: { code: 'NOT_AGENT' } })
    }
  })

  describe('the drawn poster', () => {
    const agent = { link: 'http://127.0.0.1:8787/pages/index/index?s=LJG5M7', code: 'LJG5M7' }
    const read = (template: PosterTemplateRow) => PNG.sync.read(drawPoster(template, agent))
    /** Pixels of the rows [top, bottom) that are not the colour of the row's first pixel. */
    const inked = (png: PNG, top: number, bottom: number) => {
      let count = 0
      for (let y = top; y < bottom; y += 1) {
        const first = (y * png.width) * 4
        for (let x = 1; x < png.width; x += 1) {
          const at = (y * png.width + x) * 4
          if ([0, 1, 2].some((channel) => png.data[at + channel] !== png.data[first + channel])) count += 1
        }
      }
      return count
    }

    it('has a glyph for every character it draws, and each brand and title fits one line', () => {
      for (const template of seedPosterTemplates()) {
        expect(missingGlyphs('brand', template.brand ?? '')).toEqual([])
        expect(missingGlyphs('title', template.title ?? '')).toEqual([])
        expect(missingGlyphs('copy', (template.copy ?? []).join(''))).toEqual([])
        // 750 - 96 leaves 654 pixels for the line. A longer brand or title in the seed fails here.
        expect(textWidth('title', template.title ?? '')).toBeLessThanOrEqual(750 - 96)
        expect(textWidth('brand', template.brand ?? '')).toBeLessThanOrEqual(750 - 96)
      }
      // The invite code differs from agent to agent, so the whole range of capitals and digits is
      // checked and not one sample code.
      expect(missingGlyphs('note', `${POSTER_CODE_NOTE}${INVITE_CODE_LABEL}ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789`)).toEqual([])
    })

    it("draws the template's brand and title in the band and its copy below, only where it has them", () => {
      const [template] = seedPosterTemplates()
      // The bare template keeps all other fields of the first one, so any ink that disappears
      // belongs to the three texts.
      const bare = { ...template!, brand: undefined, title: undefined, copy: undefined }
      // Both ranges leave out their bottom row, so row 240 belongs to the copy alone and no pixel
      // is counted twice.
      const band = [0, 240] as const
      const copy = [240, 734] as const
      expect(inked(read(template!), ...band)).toBeGreaterThan(2000)
      expect(inked(read(template!), ...copy)).toBeGreaterThan(2000)
      expect(inked(read(bare), ...band)).toBe(0)
      expect(inked(read(bare), ...copy)).toBe(0)
      // the line under the code and the invite code are on every poster
      expect(inked(read(bare), 1160, 1300)).toBeGreaterThan(1000)
    })
  })
})
