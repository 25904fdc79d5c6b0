/*
 * Checks the links, card texts and server short-link calls of ./shareLinks, with apiRequest
 * replaced by a mock so that nothing is sent. The link tests compare exact paths and addresses,
 * then read the path back to prove that the shared values survive. The server tests queue an
 * answer on the mock, call the function, and check both its result and the request it made. The
 * mock is reset before each test, but the map of running lookups inside ./shareLinks is not, so a
 * lookup left unfinished stays there for the tests after it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '@/core/network/apiErrors'
import { apiRequest } from '@/core/network/apiRequest'
import type { ApiResponse } from '@/core/network/apiTypes'
import { getEndpointConfig } from '@/core/config/endpoints'
import {
  buildServerShareLink,
  buildShareContent,
  buildShareLink,
  createServerShortLink,
  createWechatMiniProgramLink,
  decodeShortShareCode,
  DEFAULT_SHARE_TITLE,
  isShortShareCode,
  normalizeShareImage,
  normalizeShareTitle,
  resolveShortLink,
  SHARE_IMAGE_PATH,
  SHARE_SUMMARY_TEXT,
  type ShareLink,
  type ShareLinkOptions,
} from './shareLinks'

// Vitest hoists this call above the imports, so ./shareLinks already receives the fake apiRequest
// when it loads.
vi.mock('@/core/network/apiRequest', () => ({ apiRequest: vi.fn() }))

const request = vi.mocked(apiRequest)
/**
 * The trailing slash is deliberate input: the expected addresses show where it is kept (the plain
 * home link) and where it is dropped before a path is joined on.
 */
const BASE = 'https://m.mivora.test/'
/**
 * As a number this UUID is 1, so its base-62 form is the single letter "B", which keeps the
 * expected short codes readable.
 */
const PROJECT = '00000000-0000-0000-0000-000000000001'
/**
 * Mixed case on purpose: packing goes through a number and loses the case, which the read-back
 * test makes visible.
 */
const LONG_IC = 'u0123456789ABCDEF0123456789abcdef'

function envelope(data: unknown, success = true, message = 'Success'): ApiResponse {
  return { success, data, message }
}

/**
 * The options are spread last, so a case can replace the base address with its own.
 */
function link(options: ShareLinkOptions): ShareLink {
  return buildShareLink({ appBaseUrl: BASE, ...options })
}

/** The share values a reader of the link's path finds, the way the home page reads them. */
function readPath(path: string): { ic?: string; source?: string; projectId?: string } {
  const query = new URLSearchParams(path.split('?')[1] ?? '')
  const s = query.get('s')
  // A short code is decoded by the real reader, so these tests cover writing and reading together.
  // A path without "s" is read as the long query form.
  if (s !== null) {
    expect(isShortShareCode(s)).toBe(true)
    return decodeShortShareCode(s)
  }
  return {
    ic: query.get('ic') ?? undefined,
    source: query.get('source') ?? undefined,
    ...(query.has('project_id') ? { projectId: query.get('project_id') ?? '' } : {}),
  }
}

// mockReset also drops queued answers and a lasting mockImplementation, so a leftover from one
// test cannot answer the next.
beforeEach(() => {
  request.mockReset()
})

describe('buildShareLink', () => {
  // A short code is "b", the invite code, then the source and project fields split by "_": "abc"
  // with home_share and PROJECT gives babc_h_B. The default source adds no field. The long form
  // appears wherever decoding would change a value: "a_b" holds the separator, source "h" would
  // come back as home_share, "partner-page" as partner_page, and a UUID without dashes would gain
  // them.
  it.each<[string, ShareLinkOptions, ShareLink]>([
    [
      'a plain project link',
      { projectId: PROJECT },
      { path: `/pages/projects/detail?id=${PROJECT}`, url: `https://m.mivora.test/#/pages/projects/detail?id=${PROJECT}` },
    ],
    ['a plain home link', {}, { path: '/pages/index/index', url: BASE }],
    [
      'a plain link of another page',
      { path: '/pages/news/index', appBaseUrl: 'https://m.mivora.test//' },
      { path: '/pages/news/index', url: 'https://m.mivora.test/#/pages/news/index' },
    ],
    [
      'a plain link of a project id that needs encoding',
      { projectId: 'a&b' },
      { path: '/pages/projects/detail?id=a%26b', url: 'https://m.mivora.test/#/pages/projects/detail?id=a%26b' },
    ],
    [
      'a short code',
      { shareCode: 'abc' },
      { path: '/pages/index/index?s=babc', url: 'https://m.mivora.test/pages/index/index?s=babc' },
    ],
    ['a short code on the web build', { shareCode: 'abc', isH5: true }, { path: '/pages/index/index?s=babc', url: 'https://m.mivora.test?s=babc' }],
    [
      'a short code of a project and source',
      { shareCode: 'abc', projectId: PROJECT, source: 'home_share', params: { from: 'banner' } },
      { path: '/pages/index/index?s=babc_h_B', url: 'https://m.mivora.test/pages/index/index?s=babc_h_B' },
    ],
    [
      'a short code of a source outside the table',
      { shareCode: 'abc', source: 'partner_page' },
      { path: '/pages/index/index?s=babc_partner-page', url: 'https://m.mivora.test/pages/index/index?s=babc_partner-page' },
    ],
    [
      'an invite code with "_"',
      { shareCode: 'a_b', projectId: PROJECT },
      { path: `/pages/index/index?ic=a_b&source=share&project_id=${PROJECT}`, url: `https://m.mivora.test/?ic=a_b&source=share&project_id=${PROJECT}` },
    ],
    [
      'a source that is itself an abbreviation',
      { shareCode: 'abc', source: 'h' },
      { path: '/pages/index/index?ic=abc&source=h', url: 'https://m.mivora.test/?ic=abc&source=h' },
    ],
    [
      'a source with "-"',
      { shareCode: 'abc', source: 'partner-page' },
      { path: '/pages/index/index?ic=abc&source=partner-page', url: 'https://m.mivora.test/?ic=abc&source=partner-page' },
    ],
    [
      'a project id that is no UUID',
      { shareCode: 'abc', projectId: '123', source: 'copy' },
      { path: '/pages/index/index?ic=abc&source=copy&project_id=123', url: 'https://m.mivora.test/?ic=abc&source=copy&project_id=123' },
    ],
    [
      'a UUID without dashes',
      { shareCode: 'abc', projectId: PROJECT.replace(/-/g, '') },
      {
        path: '/pages/index/index?ic=abc&source=share&project_id=00000000000000000000000000000001',
        url: 'https://m.mivora.test/?ic=abc&source=share&project_id=00000000000000000000000000000001',
      },
    ],
    [
      'the long form under a base with several slashes',
      { shareCode: 'a_b', appBaseUrl: 'https://m.mivora.test///' },
      { path: '/pages/index/index?ic=a_b&source=share', url: 'https://m.mivora.test/?ic=a_b&source=share' },
    ],
  ])('%s', (_name, options, expected) => {
    expect(link(options)).toEqual(expected)
  })

  // 32 hex digits are 128 bits, which fit in at most 22 base-62 letters, hence the {1,22}. The
  // double "_" is the empty field of the default source; it holds the place so that "B" is read as
  // the project.
  it('writes a long invite code packed and reads it back in lower case', () => {
    const { path } = link({ shareCode: LONG_IC, projectId: PROJECT })
    expect(path).toMatch(/^\/pages\/index\/index\?s=bu[A-Za-z0-9]{1,22}__B$/)
    expect(readPath(path)).toEqual({ ic: LONG_IC.toLowerCase(), projectId: PROJECT, source: 'share' })
  })

  // This code is not "u" plus 32 hex digits, so the writer would carry it unpacked, yet the reader
  // takes such a shape for a packed one. buildShareLink notices because it decodes its own short
  // code and compares before using it.
  it('falls back to the long form for an invite code that would read back as a packed one', () => {
    const ic = 'uABCDEFGHIJKLMNOPQ'
    const { path } = link({ shareCode: ic })
    expect(path).toBe(`/pages/index/index?ic=${ic}&source=share`)
    expect(readPath(path).ic).toBe(ic)
  })

  // Outside [A-Za-z0-9-] an invite code goes into the long form, URI-encoded: it can
  // neither break the link's query nor be refused by the link's reader.
  it.each([
    'a&s=evil',
    'a b',
    'a#frag',
    'a/../auth/login',
    'a?x=1',
    'a%20b',
    'a+b',
    '推荐码',
    'a\r\nb',
    "a'\"<b>",
  ])('keeps the invite code %j whole in the long form', (ic) => {
    const shared = link({ shareCode: ic, projectId: PROJECT, source: 'home_share' })
    expect(shared.path.startsWith('/pages/index/index?ic=')).toBe(true)
    // The single quote is missing from this pattern because encodeURIComponent leaves it as it is,
    // and one of the cases contains it.
    expect(shared.path).not.toMatch(/[\s#<>"]/)
    // Reading back catches both missing and doubled decoding: "a+b" must not become "a b", and
    // "a%20b" must keep its percent sign.
    expect(readPath(shared.path)).toEqual({ ic, source: 'home_share', projectId: PROJECT })
    const url = new URL(shared.url)
    expect(url.hash).toBe('')
    // The exact list of keys shows that "a&s=evil" stayed one value and added no "s" parameter,
    // which the reader would have taken for a short code.
    expect([...url.searchParams.keys()]).toEqual(['ic', 'source', 'project_id'])
    expect(url.searchParams.get('ic')).toBe(ic)
  })

  // The invite code alone would fit a short code here; it is the source that makes
  // encodeShortShareCode throw, and the caught error leads to the long form.
  it.each(['x&y=1', 'a b', 'a#b'])('keeps a source %j whole in the long form', (source) => {
    const shared = link({ shareCode: 'abc', source })
    expect(new URL(shared.url).searchParams.get('source')).toBe(source)
    expect(readPath(shared.path)).toEqual({ ic: 'abc', source })
  })

  it('uses the app base URL of the endpoint configuration by default', () => {
    // Removes a single slash, as the short-code branch does, so the expectation holds whether or
    // not the configured base ends with one.
    const base = getEndpointConfig().appBaseUrl.replace(/\/$/, '')
    expect(buildShareLink({ shareCode: 'abc' }).url).toBe(`${base}/pages/index/index?s=babc`)
  })
})

describe('buildServerShareLink', () => {
  // The server code wins over the invite code and project passed along with it: neither shows up
  // in the result. The two bases differ in their trailing slash but both lead to a single "/l/".
  it.each<[string, string, ShareLink]>([
    ['Ab3_x-9', BASE, { path: '/pages/index/index?l=Ab3_x-9', url: 'https://m.mivora.test/l/Ab3_x-9' }],
    ['a/b?c', 'https://m.mivora.test', { path: '/pages/index/index?l=a%2Fb%3Fc', url: 'https://m.mivora.test/l/a%2Fb%3Fc' }],
  ])('carries the server code %j in "l" and under "/l/"', (serverCode, appBaseUrl, expected) => {
    expect(buildServerShareLink({ serverCode, appBaseUrl, shareCode: 'abc', projectId: PROJECT })).toEqual(expected)
  })

  // An empty string and null both count as no server code, so a caller can pass on a failed
  // short-link result unchecked.
  it('is the local link without a server code', () => {
    const options = { shareCode: 'abc', projectId: PROJECT, source: 'home_share', appBaseUrl: BASE }
    expect(buildServerShareLink({ ...options, serverCode: '' })).toEqual(buildShareLink(options))
    expect(buildServerShareLink({ ...options, serverCode: null })).toEqual(buildShareLink(options))
  })
})

describe('share card', () => {
  // Promotional wording is looked for first and replaces the whole title; otherwise brand prefix
  // and suffix are stripped and one suffix is added. "Mivora - " is trimmed to "Mivora -", loses
  // the prefix and ends up empty, so the default applies. "Mivora 新药" keeps its first word because
  // the prefix needs "-" or "｜" after it. "邀请函" passes because the patterns want a verb such as 参加
  // after 邀请.
  it.each<[string | null | undefined, string]>([
    ['新药一期试验招募', '新药一期试验招募｜Mivora'],
    ['Mivora - 新药一期试验招募', '新药一期试验招募｜Mivora'],
    ['MivoraAPP｜新药一期试验招募', '新药一期试验招募｜Mivora'],
    ['新药一期试验招募｜Mivora', '新药一期试验招募｜Mivora'],
    ['  新药一期试验招募 ｜MivoraAPP  ', '新药一期试验招募｜Mivora'],
    ['Mivora - 新药一期试验招募｜Mivora', '新药一期试验招募｜Mivora'],
    ['Mivora 新药', 'Mivora 新药｜Mivora'],
    [DEFAULT_SHARE_TITLE, DEFAULT_SHARE_TITLE],
    ['查看全国试药项目', DEFAULT_SHARE_TITLE],
    ['Mivora - 查看全国试药项目｜Mivora', DEFAULT_SHARE_TITLE],
    ['Mivora - ', DEFAULT_SHARE_TITLE],
    ['   ', DEFAULT_SHARE_TITLE],
    ['', DEFAULT_SHARE_TITLE],
    [null, DEFAULT_SHARE_TITLE],
    [undefined, DEFAULT_SHARE_TITLE],
    ['诚邀请你参加本期试验', DEFAULT_SHARE_TITLE],
    ['邀请您参与新药研究', DEFAULT_SHARE_TITLE],
    ['邀请参加', DEFAULT_SHARE_TITLE],
    ['邀请你使用Mivora助手', DEFAULT_SHARE_TITLE],
    ['邀请使用助手', DEFAULT_SHARE_TITLE],
    ['通过我报名', DEFAULT_SHARE_TITLE],
    ['报名就有佣金', DEFAULT_SHARE_TITLE],
    ['额外收益等你拿', DEFAULT_SHARE_TITLE],
    ['推荐奖励翻倍', DEFAULT_SHARE_TITLE],
    ['邀请函：新药说明会', '邀请函：新药说明会｜Mivora'],
  ])('normalizeShareTitle(%j) is %j', (title, expected) => {
    expect(normalizeShareTitle(title)).toBe(expected)
  })

  // Only the part before "?" or "#" decides, in either case: "poster.SVG?v=3" is replaced, while
  // "poster.png?name=a.svg" stays. The ending must match exactly, so ".svgz" stays too.
  it.each<[string | null | undefined, string]>([
    ['/uploads/poster.SVG?v=3', SHARE_IMAGE_PATH],
    ['https://cdn.test/a.svg#x', SHARE_IMAGE_PATH],
    ['/uploads/logo.svg', SHARE_IMAGE_PATH],
    ['  /uploads/poster.png  ', '/uploads/poster.png'],
    ['/uploads/poster.png?name=a.svg', '/uploads/poster.png?name=a.svg'],
    ['/uploads/a.svgz', '/uploads/a.svgz'],
    ['', SHARE_IMAGE_PATH],
    [undefined, SHARE_IMAGE_PATH],
  ])('normalizeShareImage(%j) is %j', (url, expected) => {
    expect(normalizeShareImage(url)).toBe(expected)
  })

  // The expected texts are written out instead of taken from the constants, so a change to the
  // summary or image path has to be made here as well.
  it('always carries the fixed summary and image', () => {
    expect(buildShareContent({ title: 'Mivora - 新药一期', href: 'https://m.mivora.test/?s=babc' })).toEqual({
      title: '新药一期｜Mivora',
      summary: '每日更新｜项目最全 ；全国领先的临床试验服务平台',
      href: 'https://m.mivora.test/?s=babc',
      imageUrl: '/static/images/share-brand.png',
    })
    expect(SHARE_SUMMARY_TEXT).toBe('每日更新｜项目最全 ；全国领先的临床试验服务平台')
  })
})

describe('createServerShortLink', () => {
  it('posts the values and answers the server code', async () => {
    request.mockResolvedValueOnce(envelope({ code: 'Xy12abCD' }))
    await expect(createServerShortLink({ ic: 'abc', projectId: PROJECT, source: 'home_share' })).resolves.toBe('Xy12abCD')
    expect(request).toHaveBeenCalledWith('/short-links', {
      method: 'POST',
      data: { invite_code: 'abc', project_id: PROJECT, source: 'home_share' },
      silentErrorStatuses: [404],
    })
  })

  // The project must be sent as null, not left out: toEqual ignores a key that is undefined but
  // does not accept one in place of null.
  it('sends a JSON null project and the default source', async () => {
    request.mockResolvedValueOnce(envelope({ code: 'c1' }))
    await createServerShortLink({ ic: 'abc' })
    expect(request.mock.calls[0]?.[1]?.data).toEqual({ invite_code: 'abc', project_id: null, source: 'share' })
  })

  // Each case queues its answer inside a function because the table is built before beforeEach
  // runs; an answer queued directly in the table would be wiped by the reset. The first case
  // carries a usable code, which shows that the success flag counts on its own. The last shows
  // that a rejected request is swallowed here.
  it.each<[string, () => void]>([
    ['an unsuccessful envelope', () => request.mockResolvedValueOnce(envelope({ code: 'c1' }, false, '分享码不存在'))],
    ['an empty code', () => request.mockResolvedValueOnce(envelope({ code: '' }))],
    ['a code that is no text', () => request.mockResolvedValueOnce(envelope({ code: 12 }))],
    ['no data', () => request.mockResolvedValueOnce(envelope(null))],
    ['a failed request', () => request.mockRejectedValueOnce(new ApiError('服务暂时不可用，请稍后重试', 'API_ERROR', null, 503))],
  ])('answers no code for %s', async (_name, arrange) => {
    arrange()
    await expect(createServerShortLink({ ic: 'abc' })).resolves.toBeUndefined()
  })
})

describe('createWechatMiniProgramLink', () => {
  // Covers the renaming from the server's snake_case fields to the camelCase result, and the same
  // renaming in the other direction for the request body.
  it('maps the server answer', async () => {
    request.mockResolvedValueOnce(
      envelope({
        code: 'Xy12abCD',
        path: '/pages/index/index?l=Xy12abCD',
        fallback_url: 'https://m.mivora.test/l/Xy12abCD',
        wechat_short_link: '#小程序://Mivora/Xy12abCD',
        wechat_link_status: 'generated',
        wechat_link_lifetime: 'temporary',
        message: '小程序链接已生成',
      }),
    )
    await expect(
      createWechatMiniProgramLink({ inviteCode: 'abc', projectId: PROJECT, source: 'share_panel', pageTitle: 'Mivora项目', wechatLinkLifetime: 'temporary' }),
    ).resolves.toEqual({
      code: 'Xy12abCD',
      path: '/pages/index/index?l=Xy12abCD',
      fallbackUrl: 'https://m.mivora.test/l/Xy12abCD',
      wechatShortLink: '#小程序://Mivora/Xy12abCD',
      status: 'generated',
      lifetime: 'temporary',
      message: '小程序链接已生成',
    })
    expect(request).toHaveBeenCalledWith('/short-links/wechat', {
      method: 'POST',
      data: { invite_code: 'abc', project_id: PROJECT, source: 'share_panel', page_title: 'Mivora项目', wechat_link_lifetime: 'temporary' },
      silentErrorStatuses: [404],
    })
  })

  // An empty code and a missing lifetime leave their keys out, while path and both links become
  // ''. The message comes from the envelope when the data has none, and a missing status reads as
  // "fallback".
  it('fills what the server left out', async () => {
    request.mockResolvedValueOnce(envelope({ code: '' }, true, '已降级'))
    await expect(createWechatMiniProgramLink({ inviteCode: 'abc' })).resolves.toEqual({
      path: '',
      fallbackUrl: '',
      wechatShortLink: '',
      status: 'fallback',
      message: '已降级',
    })
    expect(request.mock.calls[0]?.[1]?.data).toEqual({
      invite_code: 'abc',
      project_id: null,
      source: 'share',
      page_title: '',
      wechat_link_lifetime: 'auto',
    })
  })

  // Unlike createServerShortLink, this call lets a failed request reject. toBe checks that the
  // caller receives the very same error object, so its code and status remain readable.
  it('answers none for an unsuccessful envelope and fails with a failed request', async () => {
    request.mockResolvedValueOnce(envelope(null, false, '分享码不存在'))
    await expect(createWechatMiniProgramLink({ inviteCode: 'abc' })).resolves.toBeUndefined()
    const failure = new ApiError('网络连接失败', 'NETWORK_ERROR')
    request.mockRejectedValueOnce(failure)
    await expect(createWechatMiniProgramLink({ inviteCode: 'abc' })).rejects.toBe(failure)
  })
})

describe('resolveShortLink', () => {
  it('reads the values behind a code, with the silent statuses', async () => {
    request.mockResolvedValueOnce(envelope({ code: 'Xy12abCD', invite_code: 'abc', project_id: PROJECT, source: 'home_share' }))
    await expect(resolveShortLink('Xy12abCD')).resolves.toEqual({ ic: 'abc', projectId: PROJECT, source: 'home_share' })
    expect(request).toHaveBeenCalledWith('/short-links/Xy12abCD', { silentErrorStatuses: [400, 404, 410] })
  })

  // Without a usable invite code there is no result at all, even when a source is present; a
  // missing source is merely filled in with "share".
  it.each<[string, ApiResponse, unknown]>([
    ['no project and no source', envelope({ invite_code: 'abc', project_id: null }), { ic: 'abc', source: 'share' }],
    ['an empty invite code', envelope({ invite_code: '', source: 'x' }), undefined],
    ['an invite code that is no text', envelope({ invite_code: 7 }), undefined],
    ['an expired link (410, silent)', envelope({ success: false }, false, '分享链接已失效'), undefined],
  ])('answers %s', async (_name, answer, expected) => {
    request.mockResolvedValueOnce(answer)
    await expect(resolveShortLink('Xy12abCD')).resolves.toEqual(expected)
  })

  it('shares one request among the lookups of one code while it runs', async () => {
    // The placeholder only gives the variable a value; the promise executor below replaces it as
    // soon as the request is made.
    let finish: (answer: ApiResponse) => void = () => undefined
    request.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)))
    const first = resolveShortLink('Xy12abCD')
    // The spaces are trimmed before the map is searched, so this counts as the same code.
    const second = resolveShortLink(' Xy12abCD ')
    // Holds without awaiting anything, because resolveShortLink reaches apiRequest synchronously.
    expect(request).toHaveBeenCalledTimes(1)
    finish(envelope({ invite_code: 'abc' }))
    await expect(Promise.all([first, second])).resolves.toEqual([
      { ic: 'abc', source: 'share' },
      { ic: 'abc', source: 'share' },
    ])

    // The entry is removed when its lookup settles, so the next call asks the server and gets the
    // new value. Results are shared while running, not cached.
    request.mockResolvedValueOnce(envelope({ invite_code: 'def' }))
    await expect(resolveShortLink('Xy12abCD')).resolves.toEqual({ ic: 'def', source: 'share' })
    expect(request).toHaveBeenCalledTimes(2)
  })

  it('fails to every caller of a failed lookup, and asks again afterwards', async () => {
    const failure = new ApiError('服务器内部错误，请稍后重试', 'API_ERROR', null, 500)
    request.mockRejectedValueOnce(failure)
    // Only one failure is queued, so a second request would get undefined from the mock and fail
    // with a different error. Both callers seeing this one proves that they share a lookup.
    const lookups = [resolveShortLink('Xy12abCD'), resolveShortLink('Xy12abCD')]
    await expect(lookups[0]).rejects.toBe(failure)
    await expect(lookups[1]).rejects.toBe(failure)
    request.mockResolvedValueOnce(envelope({ invite_code: 'abc' }))
    await expect(resolveShortLink('Xy12abCD')).resolves.toEqual({ ic: 'abc', source: 'share' })
  })

  // The count below needs an empty map at the start, which holds because the lookups of the
  // earlier tests have all settled. The two lookups still held at the end, code100 and code0,
  // never finish, so a later test that resolves either code would hang.
  it('forgets the running lookups when 100 are held', async () => {
    // A promise that never settles keeps every entry in the map, since entries are removed only on
    // completion.
    request.mockImplementation(() => new Promise(() => undefined))
    for (let n = 0; n < 100; n += 1) void resolveShortLink(`code${n}`)
    // A code already running is found before the limit is checked, so with 100 entries held this
    // adds no request and clears nothing.
    void resolveShortLink('code0')
    expect(request).toHaveBeenCalledTimes(100)
    // A new code at the limit empties the whole map first: this is request 101, and code0, now
    // forgotten although still running, becomes request 102.
    void resolveShortLink('code100')
    void resolveShortLink('code0')
    expect(request).toHaveBeenCalledTimes(102)
  })

  // The pattern has to stop ".." itself because encodeURIComponent leaves dots unchanged. 65
  // letters is one over the limit, and "   " is empty once trimmed.
  it.each(['', '   ', '..', '../auth/me', 'a/b', 'a?b=1', 'a#b', 'a%2e', 'x'.repeat(65), null, undefined])(
    'sends nothing for the code %j',
    async (code) => {
      // A malformed code resolves to undefined, just like one the server does not know, so callers
      // need no separate error path for it.
      await expect(resolveShortLink(code)).resolves.toBeUndefined()
      expect(request).not.toHaveBeenCalled()
    },
  )
})
