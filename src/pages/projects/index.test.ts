/*
 * Checks the public project index: how a feed entry is cleaned and formatted, and how the page
 * asks for, draws, pages through and retries its list. Each page test may replace `answer`, then
 * calls `open`, which mounts the page and flushes its first request. The test bed calls `answer`
 * at request time, so a replacement also takes effect between a failure and its retry. `sentPages`
 * reads back which page numbers were asked for. The bed is installed before and torn down after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { jsonResponse } from '@/shell/authSessionTestKit'
import { mountTestPage, TEST_HOST_CONFIG, type TestRuntimeController } from '@/platform/testing'
import { installCatalogueTestBed, type CatalogueTestBed } from '@/catalogue/catalogueTestKit'
import type { HostAppConfig } from '@/platform/types'
import { formatIndexDeadlineDay, formatIndexSubsidy, normalizeSeoFeedProject } from '@/catalogue/seoFeed'
import PublicProjectDirectory from './index.vue'

const ROUTE = 'pages/projects/index'
/**
 * A page that draws nothing, enough for a route that is navigated to but not looked at.
 */
const emptyPage = () => Promise.resolve({ default: { render: () => null } })
/**
 * The index and detail pages are added to both the route list and the page loaders, keeping those
 * of the base config, so that links between them can be followed.
 */
const HOST: HostAppConfig = {
  ...TEST_HOST_CONFIG,
  routes: [
    ...TEST_HOST_CONFIG.routes,
    { path: ROUTE, title: '公开项目索引', customNavigationBar: false, enablePullDownRefresh: false },
    { path: 'pages/projects/detail', title: '项目详情', customNavigationBar: true, enablePullDownRefresh: false },
  ],
  pages: { ...TEST_HOST_CONFIG.pages, [ROUTE]: emptyPage, 'pages/projects/detail': emptyPage },
}

let bed: CatalogueTestBed
let rt: TestRuntimeController
let answer: () => Response

function projects(count: number) {
  return Array.from({ length: count }, (_, index) => ({ id: `p-${index + 1}`, title: `项目 ${index + 1}`, subsidy: 3000, city: '上海', type: 'zte_1m' }))
}

function feedAnswer(data: unknown, pagination?: unknown): Response {
  // The pagination key is left out altogether when none is given, which lets a test send a feed
  // answer without it.
  return jsonResponse(200, { success: true, message: 'Success', data, ...(pagination ? { pagination } : {}) })
}

function sentPages(): unknown[] {
  // The page number may travel in the request data or in the address. From the address it is a
  // string, which is why the caller turns the values into numbers.
  return rt.http.requests.map((request) => (request.data as Record<string, unknown> | undefined)?.page ?? new URL(request.url).searchParams.get('page'))
}

async function open(query?: Record<string, string>) {
  const { wrapper } = mountTestPage(PublicProjectDirectory, { route: ROUTE, ...(query ? { query } : {}) })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  answer = () => feedAnswer(projects(3), { page: 1, totalPages: 1 })
  // Wrapped in a function so that the current `answer` is looked up for each request; passing
  // `answer` itself would fix the one set above.
  bed = installCatalogueTestBed(() => answer(), { hostConfig: HOST })
  rt = bed.rt
})

afterEach(() => {
  bed.teardown()
})

describe('the index entries', () => {
  it.each([
    ['2025-06-30', '2025-06-30'],
    ['2025-06-30T20:00:00Z', '2025-07-01'],
    ['不定期', null],
    [null, null],
  ])('deadline %j shows the day %j', (deadline, day) => {
    // A plain date stays as it is. A moment is shown as its day in China time: 20:00 UTC on 30
    // June is 04:00 on 1 July at UTC+8. Text that is no date gives null.
    expect(formatIndexDeadlineDay(deadline)).toBe(day)
  })

  it.each([
    [3000, '3000'],
    [2999.5, '2999.50'],
  ])('subsidy %s shows %s', (amount, text) => {
    // Whole amounts show no decimals, others show two, so 2999.5 becomes 2999.50.
    expect(formatIndexSubsidy(amount)).toBe(text)
  })

  it.each([
    [{ id: 7, title: 'A' }, null],
    [{ id: 'a', title: '  ' }, null],
    ['text', null],
    [{ id: ' a ', title: ' A ', subsidy: '', deadline: ' ', type: 3 }, { id: 'a', title: 'A', subtitle: '', description: '', subsidy: null, city: '', deadline: null, type: '' }],
    [{ id: 'b', title: 'B', subsidy: '1200' }, expect.objectContaining({ subsidy: 1200 })],
  ])('%j becomes %j', (entry, expected) => {
    // A numeric id, a blank title or a plain string rejects the entry. Otherwise texts are
    // trimmed, a non-text type becomes empty, a blank subsidy or deadline becomes null, and the
    // subsidy "1200" becomes the number 1200.
    expect(normalizeSeoFeedProject(entry)).toEqual(expected)
  })
})

describe('the public project index page', () => {
  it.each([
    [{ page: 'abc' }, 1],
    [{ page: '2.7' }, 2],
    [{ page: '-3' }, 1],
    [undefined, 1],
  ])('reads the page option %j as page %s', async (query, page) => {
    await open(query)
    // Fractions are cut, so 2.7 asks for page 2; text, negative or absent values ask for page 1.
    // The one-element list also shows that a single request went out.
    expect(sentPages().map(Number)).toEqual([page])
  })

  it('draws 45 projects in blocks of 20, 20 and 5, each a link to its detail page', async () => {
    // The first project gets a deadline and `slice(1)` drops its plain copy: 1 + 44 makes 45 with
    // no id twice.
    answer = () => feedAnswer([{ ...projects(1)[0], deadline: '2025-06-30T20:00:00Z' }, ...projects(45).slice(1)], { page: 1, totalPages: 1 })
    const wrapper = await open()
    expect(wrapper.findAll('.project-index__block').map((block) => block.findAll('li').length)).toEqual([20, 20, 5])
    const first = wrapper.get('[data-project-id="p-1"]')
    expect(first.attributes('href')).toBe('#/pages/projects/detail?id=p-1')
    expect(first.text()).toBe('项目 1，查看项目详情')
    const card = wrapper.get('.project-index__card')
    expect(card.text()).toContain('上海 · 中兴一个月 · 报名截止 2025-07-01')
    expect(card.text()).toContain('最高补贴3000元')
    expect(wrapper.text()).toContain('第 1 / 1 页')
    // With one page in total there is nowhere to go, so no pager is drawn.
    expect(wrapper.find('.project-index__pager').exists()).toBe(false)
    await first.trigger('click')
    expect(rt.nav.stack().at(-1)?.route).toBe('pages/projects/detail')
  })

  it('shows the pager between pages, and a project without type as 待更新', async () => {
    answer = () => feedAnswer([{ id: 'x', title: 'X' }], { page: 2, totalPages: 3 })
    const wrapper = await open({ page: '2' })
    expect(wrapper.get('.project-index__meta').text()).toBe('待更新')
    const links = wrapper.findAll('.project-index__pager a')
    // From page 2 of 3 the links lead to 2 - 1 = 1 and 2 + 1 = 3.
    expect(links.map((link) => [link.text(), link.attributes('href')])).toEqual([
      ['上一页项目', '#/pages/projects/index?page=1'],
      ['下一页项目', '#/pages/projects/index?page=3'],
    ])
  })

  it('shows an empty later page with a link back, and the requested page without pagination', async () => {
    // No pagination comes with this answer, so the page relies on the number it asked for: 5, with
    // the link back going to 4.
    answer = () => feedAnswer([])
    const wrapper = await open({ page: '5' })
    expect(wrapper.text()).toContain('此页暂无公开项目')
    expect(wrapper.get('.project-index__state a').attributes('href')).toBe('#/pages/projects/index?page=4')
  })

  it('shows a failure with its text and loads again on 重新加载', async () => {
    answer = () => jsonResponse(503, { success: false, error: '服务维护中' })
    const wrapper = await open()
    expect(wrapper.text()).toContain('项目列表暂时无法加载')
    // The failure is told inside the page, so no toast may repeat it.
    expect(rt.ui.callsOf('showToast')).toEqual([])
    // The good answer has to be in place before the tap, since the retry sends its request at
    // once.
    answer = () => feedAnswer(projects(2), { page: 1, totalPages: 1 })
    await wrapper.get('.project-index__retry').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.project-index__item')).toHaveLength(2)
  })
})
