/*
 * Checks how poster answers become records and how rendered posters are kept. Small builders make
 * one valid template row, a success answer and a poster, and each case spoils a single property to
 * see it refused. The cache is module state shared by the whole run, so the cache case empties it
 * before filling it.
 */
import { describe, expect, it } from 'vitest'
import { clearPosterCache, initialTemplate, posterCache, posterCacheKey, readInvitePoster, readPosterTemplates, type InvitePoster } from './invitePosters'

const item = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: `模板${id}`, previewUrl: 'data:image/png;base64,AA==', width: 750, height: 1334, templateVersion: 'v1', ...extra })
const ok = (data: unknown) => ({ success: true, message: 'ok', data })
const poster = (id: string): InvitePoster => ({ imageUrl: 'https://a.cn/p.png', scene: '', page: 'pages/index/index', templateId: id, templateName: id, templateVersion: 'v1', width: 750, height: 1334 })

describe('poster records', () => {
  it('keeps usable templates and picks the default, else the first', () => {
    // Row c has no preview, d has no width and 'x' is no record, so only a and b remain; one bad
    // row does not fail the list.
    const list = readPosterTemplates(ok([item('a'), item('b', { isDefault: true }), item('c', { previewUrl: '' }), item('d', { width: 0 }), 'x']))
    expect(list.map((template) => template.id)).toEqual(['a', 'b'])
    expect(initialTemplate(list)?.id).toBe('b')
    expect(initialTemplate(readPosterTemplates(ok([item('a'), item('b')])))?.id).toBe('a')
    expect(() => readPosterTemplates(ok([item('c', { previewUrl: ' ' })]))).toThrow('暂无可用推广海报')
    // An object in place of the array is an unreadable answer, with another text than a list left
    // empty.
    expect(() => readPosterTemplates(ok({}))).toThrow('推广海报模板暂不可用')
  })

  it('takes a poster only with an http(s) or PNG data picture', () => {
    const base = { templateId: 'a', templateName: '清新绿', templateVersion: 'v1', width: 750, height: 1334 }
    expect(readInvitePoster(ok({ ...base, image_url: 'https://a.cn/p.png' }), 'x').imageUrl).toBe('https://a.cn/p.png')
    for (const imageUrl of ['javascript:alert(1)', 'data:image/svg+xml;base64,PHN2Zz4=', '/uploads/p.png']) {
      expect(() => readInvitePoster(ok({ ...base, imageUrl }), 'x')).toThrow('推广海报暂不可用')
    }
  })

  it('keys a poster by user, code, template and version, and keeps the six used last', () => {
    expect(posterCacheKey('10002', 'LJG5M7', { id: 'a', templateVersion: 'v2' })).toBe('10002:LJG5M7:a:v2')
    expect(posterCacheKey('10002', '', { id: 'a', templateVersion: 'v2' })).toBe('')
    clearPosterCache()
    posterCache.store('first', poster('first'))
    for (const id of ['1', '2', '3', '4', '5']) posterCache.store(id, poster(id))
    // This read moves 'first' behind '5', so storing '6' as the seventh entry drops '1' instead.
    expect(posterCache.read('first')?.templateId).toBe('first')
    posterCache.store('6', poster('6'))
    expect(posterCache.read('1')).toBeUndefined()
    expect(posterCache.read('first')).toBeDefined()
    // The read above left the order 2, 3, 4, 5, 6, first; six more stores push out exactly these,
    // 'first' as the last.
    for (const id of ['7', '8', '9', '10', '11', '12']) posterCache.store(id, poster(id))
    expect(posterCache.read('first')).toBeUndefined()
  })
})
