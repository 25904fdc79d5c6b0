/*
 * Covers how stored avatar values turn into image addresses and how a view steps down when an
 * image fails. Cases run from spellings that name a preset, through values that pass unchanged or
 * are emptied, to the fallback chain. Each useAvatarFallback call owns its set of failed
 * addresses, so the chain cases do not affect each other.
 */
import { describe, expect, it } from 'vitest'
import { getEndpointConfig } from '@/core/config/endpoints'
import {
  getPresetAvatars,
  normalizeAvatarUrl,
  normalizePresetAvatar,
  normalizePresetAvatarId,
  presetAvatarUrl,
  toAvatarThumbnailUrl,
  useAvatarFallback,
} from './presetAvatars'

/**
 * The code strips trailing slashes from this origin, so the comparisons below rely on a configured
 * value without one.
 */
const origin = (): string => getEndpointConfig().backendOrigin

describe('preset avatar addresses', () => {
  it.each([
    '/static/avatars/avatar-3.svg',
    'avatars/avatar-3-128.webp?x=1',
    'static/avatars/avatar-3.png#a',
    ' https://cdn.example/u/avatars/avatar-3.png ',
  ])('%s is preset 3 on the backend origin', (value) => {
    // Only the digit 3 is carried over; the value's host, size, extension and query are all
    // discarded.
    expect(normalizeAvatarUrl(value)).toBe(`${origin()}/static/avatars/avatar-3.png?v=20260714`)
    expect(toAvatarThumbnailUrl(value)).toBe(`${origin()}/static/avatars/avatar-3-128.webp?v=20260904`)
  })

  // 'avatar-10' fails because a single digit from 1 to 9 must be followed by '-128' or the dot,
  // and 'xavatars' because the folder must start the value or follow a slash.
  it.each(['avatars/avatar-10.png', '/static/avatars/avatar-3.jpg', 'avatars/avatar-0.png', 'https://thirdwx.qlogo.cn/mmopen/a/132', 'xavatars/avatar-3.png'])(
    '%s names no preset and passes through trimmed',
    (value) => {
      expect(normalizeAvatarUrl(` ${value} `)).toBe(value)
      expect(toAvatarThumbnailUrl(` ${value} `)).toBe(value)
    },
  )

  it('gives an empty text for no value, and for an avatar on a host the app loads no pictures from', () => {
    expect(normalizeAvatarUrl(undefined)).toBe('')
    expect(normalizeAvatarUrl(null)).toBe('')
    expect(normalizeAvatarUrl('https://x.cn/uploads/a.png')).toBe('')
    expect(toAvatarThumbnailUrl('//x.cn/a.png')).toBe('')
  })

  // 'abc' and undefined both parse to NaN, which falls back to the first preset.
  it.each([
    [5, 'avatar-5'],
    ['avatar-7', 'avatar-7'],
    ['abc', 'avatar-1'],
    [undefined, 'avatar-1'],
  ])('normalizePresetAvatarId(%s) is %s', (value, id) => {
    expect(normalizePresetAvatarId(value)).toBe(id)
  })

  it('builds the nine built-ins and fills what a server record lacks', () => {
    const presets = getPresetAvatars()
    expect(presets.map((preset) => preset.id)).toEqual(Array.from({ length: 9 }, (_, i) => `avatar-${i + 1}`))
    expect(presets[8]).toEqual({ id: 'avatar-9', url: presetAvatarUrl(9), name: '预设头像9' })
    expect(normalizePresetAvatar({ id: 4 })).toEqual({ id: 'avatar-4', url: presetAvatarUrl(4), name: '预设头像4' })
    // Id and url are read independently: 'x' falls back to avatar-1, while the url still names
    // preset 2 and wins over the id's own picture.
    expect(normalizePresetAvatar({ id: 'x', url: '/static/avatars/avatar-2.png', name: '小绿' })).toEqual({
      id: 'avatar-1',
      url: presetAvatarUrl(2),
      name: '小绿',
    })
  })
})

describe('useAvatarFallback', () => {
  it('walks thumbnail, full size, default, then nothing', () => {
    const { resolveAvatar, handleAvatarError } = useAvatarFallback()
    const chain: string[] = []
    for (let i = 0; i < 4; i += 1) {
      // This odd value still names preset 2, since the pattern is anchored at the end and needs
      // only a slash before 'avatars/'.
      const url = resolveAvatar('avatar-2.png/avatars/avatar-2.png', '/static/default.png')
      chain.push(url)
      handleAvatarError(url)
    }
    // Three candidates take four rounds: each reported address is skipped from then on, and the
    // last round finds none left.
    expect(chain).toEqual([toAvatarThumbnailUrl('/avatars/avatar-2.png'), presetAvatarUrl(2), '/static/default.png', ''])
  })

  it('falls back from a failed upload to the default, else to nothing', () => {
    const { resolveAvatar, handleAvatarError } = useAvatarFallback()
    handleAvatarError('https://x.cn/uploads/a.png')
    handleAvatarError('')
    expect(resolveAvatar('https://x.cn/uploads/a.png', '/d.png')).toBe('/d.png')
    expect(resolveAvatar('https://x.cn/uploads/a.png')).toBe('')
  })
})
