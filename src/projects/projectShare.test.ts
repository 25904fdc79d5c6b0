/*
 * Pins down how a shared project is presented and where its card leads. The tables feed raw
 * titles, share paths and image addresses to the builders and compare whole strings, so a change
 * in spacing, encoding or parameter order fails here. The payload cases then check that title,
 * path, query and image come out together from one input. Nothing is mocked, and the functions
 * keep no state between cases.
 */
import { describe, expect, it } from 'vitest'
import {
  buildProjectDetailSharePath,
  buildProjectSharePayload,
  buildProjectShareTitle,
  DEFAULT_PROJECT_SHARE_IMAGE,
  projectShareImageOf,
  readQueryValue,
  SHARE_CITY_NAMES,
} from './projectShare'

const ID = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01'

describe('the share title', () => {
  // With "北京市  高血压  研究" and "北京", runs of spaces collapse, the city is cut from the front, the
  // leftover "市" is dropped and "高血压 研究" remains. A title that is just the city leaves nothing, so
  // "项目" stands in. An empty title gets no brand word, and a title already ending in it does not
  // get it twice.
  it.each([
    ['上海健康成人试验', '', '上海试药 健康成人试验 vuzovo｜Mivora'],
    ['高血压二期研究', '北京市', '北京试药 高血压二期研究 vuzovo｜Mivora'],
    ['北京市  高血压  研究', '北京', '北京试药 高血压 研究 vuzovo｜Mivora'],
    ['哈尔滨糖尿病研究', undefined, '哈尔滨试药 糖尿病研究 vuzovo｜Mivora'],
    ['健康成人试验', '', '健康成人试验 vuzovo｜Mivora'],
    ['健康成人试验 vuzovo', null, '健康成人试验 vuzovo｜Mivora'],
    ['上海', '上海市', '上海试药 项目 vuzovo｜Mivora'],
    ['', '广州市', '广州试药 项目报名平台｜Mivora'],
    ['', '', '试药项目报名平台｜Mivora'],
    ['推广佣金最高的项目', '上海', '查看全国试药项目 vuzovo｜Mivora'],
  ])('%s in %s reads %s', (title, city, expected) => {
    expect(buildProjectShareTitle(title, city)).toBe(expected)
  })

  it('tries the longer city names first', () => {
    const lengths = SHARE_CITY_NAMES.map((name) => name.length)
    expect(lengths).toEqual([...lengths].sort((a, b) => b - a))
    expect(SHARE_CITY_NAMES).toHaveLength(40)
  })
})

describe('the share path', () => {
  // An `s` or `l` code wins over the other forms, and `l` alone stays on the home page. In the
  // `ic` row the value is decoded and encoded again, and the path's own `project_id=other` gives
  // way to the given id. Codes that decode to blanks count as absent, so the last row falls back
  // to `id`, ignoring the path's `id=x`.
  it.each([
    ['/pages/index/index?s=AbC123', `/pages/projects/detail?s=AbC123`],
    ['/pages/index/index?l=srv9', '/pages/index/index?l=srv9'],
    ['/pages/index/index?s=AbC&l=srv9', '/pages/projects/detail?s=AbC&l=srv9'],
    ['/pages/index/index', `/pages/projects/detail?id=${ID}`],
    [`/pages/index/index?ic=${encodeURIComponent('K 9&x')}&source=agent_share&project_id=other`, `/pages/projects/detail?ic=K%209%26x&source=agent_share&project_id=${ID}`],
    ['/pages/index/index?s=%20%20&ic=+&id=x', `/pages/projects/detail?id=${ID}`],
  ])('%s gives %s', (sharePath, expected) => {
    const { path, timelineQuery } = buildProjectDetailSharePath(ID, sharePath)
    expect(path).toBe(expected)
    expect(timelineQuery).toBe(expected.split('?')[1])
  })

  it('without codes and without a project goes home', () => {
    expect(buildProjectDetailSharePath('', '/pages/projects/detail')).toEqual({ path: '/pages/index/index', timelineQuery: '' })
  })

  it('reads a query value once, whether its key is plain or encoded, and keeps a broken one as it is', () => {
    expect(readQueryValue('/p?a=1&s=x%2Fy+z#s=frag', 's')).toBe('x/y z')
    expect(readQueryValue('/p?%E7%A0%81=1', '码')).toBe('1')
    // `%A` is an incomplete escape, so decoding throws and the raw text is returned.
    expect(readQueryValue('/p?s=%E0%A4%A', 's')).toBe('%E0%A4%A')
    // One decoding turns `%2541` into `%41`; a second would wrongly give `A`.
    expect(readQueryValue('/p?s=%2541', 's')).toBe('%41')
    expect(readQueryValue('/p?s', 's')).toBe('')
    expect(readQueryValue('/p', 's')).toBeUndefined()
  })
})

describe('the share payload', () => {
  it.each([
    ['/static/covers/a.png', '/static/covers/a.png'],
    ['/static/covers/a.SVG?v=2', DEFAULT_PROJECT_SHARE_IMAGE],
    ['https://cdn.example/a.svg#x', DEFAULT_PROJECT_SHARE_IMAGE],
    ['', DEFAULT_PROJECT_SHARE_IMAGE],
  ])('the image %s is %s', (imageUrl, expected) => {
    expect(buildProjectSharePayload({ projectId: ID, sharePath: '/pages/index/index', imageUrl }).imageUrl).toBe(expected)
  })

  it('links the given address, else the page path', () => {
    const given = buildProjectSharePayload({ title: '上海健康成人试验', projectId: ID, sharePath: '/pages/index/index?s=AbC', url: 'https://app.example/pages/index/index?s=AbC' })
    expect(given).toEqual({
      title: '上海试药 健康成人试验 vuzovo｜Mivora',
      path: '/pages/projects/detail?s=AbC',
      url: 'https://app.example/pages/index/index?s=AbC',
      timelineQuery: 's=AbC',
      imageUrl: DEFAULT_PROJECT_SHARE_IMAGE,
    })
    // Without a `url` the payload repeats its own path, query included.
    expect(buildProjectSharePayload({ projectId: ID, sharePath: '/pages/index/index' }).url).toBe(`/pages/projects/detail?id=${ID}`)
  })

  it('takes the cover first, then the other pictures', () => {
    // An empty cover counts as missing, so the search moves on to `image_url`.
    expect(projectShareImageOf({ cover_image: '', image_url: '/b.png', imageUrl: '/c.png' })).toBe('/b.png')
    expect(projectShareImageOf({})).toBe(DEFAULT_PROJECT_SHARE_IMAGE)
  })
})
