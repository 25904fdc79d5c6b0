/*
 * Runs one set of checks over the terms page and the privacy page, comparing what is rendered with
 * the document records behind them. Each test mounts the page on a freshly installed test runtime
 * whose host configuration lists the available pages. The navigation tests swap that configuration
 * to add or remove the customer-service page, then tap the card and watch both the call and the
 * page stack.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestRuntime, mountTestPage, type TestRuntimeController } from '@/platform/testing'
import { privacyDocument } from '@/profile/privacyDocument'
import { termsDocument } from '@/profile/termsDocument'
import { hostAppConfig } from '@/app/hostConfig'
import PrivacyPage from './privacy.vue'
import TermsPage from './terms.vue'

let controller: TestRuntimeController

/**
 * The old runtime is uninstalled before the next is installed. The optional call covers the first
 * use, when there is no controller yet. Tests that need other pages call this before spying and
 * mounting, since it replaces the controller.
 */
function useHost(config = hostAppConfig): void {
  controller?.uninstall()
  controller = installTestRuntime({ hostConfig: config })
}

beforeEach(() => useHost())
afterEach(() => controller.uninstall())

function mountPage(page: typeof TermsPage, route: string) {
  // Receives errors Vue catches in the page's handlers, so a test can assert that none got that
  // far.
  const errorHandler = vi.fn()
  const { wrapper } = mountTestPage(page, { route, mountOptions: { global: { config: { errorHandler } } } })
  return { wrapper, errorHandler }
}

const topRoute = () => controller.nav.stack().at(-1)?.route

// `counts` gives the paragraphs expected per section, in order: the policy's third section has
// six, the others two each.
describe.each([
  { name: 'agreement', page: TermsPage, route: 'pages/legal/terms', record: termsDocument, heading: '用户服务协议', date: '2026-03-18', cardTitle: '对协议内容有疑问？', counts: [2, 2, 2, 2, 2, 2, 2] },
  { name: 'policy', page: PrivacyPage, route: 'pages/legal/privacy', record: privacyDocument, heading: '隐私政策', date: '2026-09-03', cardTitle: '需要进一步咨询？', counts: [2, 2, 6, 2, 2, 2, 2] },
])('the $name page', ({ page, route, record, heading, date, cardTitle, counts }) => {
  it('renders heading, date, summary and every section with its paragraphs, top to bottom', () => {
    const { wrapper } = mountPage(page, route)
    expect(wrapper.get('h1').text()).toBe(heading)
    expect(wrapper.text()).toContain(`更新日期：${date}`)
    expect(wrapper.text()).toContain(record.summary)

    const sections = wrapper.findAll('section')
    expect(sections.map((section) => section.get('h2').text())).toEqual(record.sections.map((section) => section.title))
    expect(sections.map((section) => section.findAll('p').length)).toEqual(counts)
    sections.forEach((section, index) => {
      expect(section.findAll('p').map((paragraph) => paragraph.text())).toEqual(record.sections[index]?.paragraphs)
    })

    const text = wrapper.text()
    const order = [heading, `更新日期：${date}`, record.summary, ...record.sections.map((section) => section.title), cardTitle]
    const positions = order.map((part) => text.indexOf(part))
    // indexOf gives -1 for a missing part, and a missing heading would still sort first, so
    // presence is checked before order.
    expect(positions.every((position) => position >= 0)).toBe(true)
    // Sorting a copy leaves the original order to compare with: the two match only if each part
    // first appears no earlier than the one before it.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions)
  })

  it('ends with a customer-service card that is a real button', () => {
    const { wrapper } = mountPage(page, route)
    const card = wrapper.get('button')
    expect(card.attributes('type')).toBe('button')
    expect(card.text()).toContain(cardTitle)
    expect(card.text()).toContain('前往客服中心查看微信客服、公众号与在线入口')
    expect(card.text()).toContain('前往')
  })

  it('pushes the customer-service page when the card is tapped', async () => {
    // An empty component is enough for the push to succeed without loading the real page.
    const servicePage = () => Promise.resolve({ default: { render: () => null } })
    useHost({ ...hostAppConfig, pages: { ...hostAppConfig.pages, 'pages/support/service': servicePage } })
    // The spy has no replacement behaviour, so the real push still runs and the stack below grows.
    const navigateTo = vi.spyOn(controller.runtime.nav, 'navigateTo')
    const { wrapper } = mountPage(page, route)
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(navigateTo).toHaveBeenCalledTimes(1)
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/support/service' })
    expect(controller.nav.stack().map((item) => item.route)).toEqual([route, 'pages/support/service'])
  })

  it('keeps a failed push (no customer-service page in this build) inside the page', async () => {
    // Takes the service page out by rest destructuring, which leaves the shared hostAppConfig
    // untouched.
    const { 'pages/support/service': _service, ...otherPages } = hostAppConfig.pages
    useHost({ ...hostAppConfig, pages: otherPages })
    const navigateTo = vi.spyOn(controller.runtime.nav, 'navigateTo')
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      const { wrapper, errorHandler } = mountPage(page, route)
      await wrapper.get('button').trigger('click')
      await flushPromises()
      // Node reports unhandled rejections after the promise queue has drained, so a timer turn has
      // to pass before their absence means anything.
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/support/service' })
      // Checks the promise navigateTo itself returned: the push did fail, and the assertions after
      // it show the failure stayed in the page.
      await expect(navigateTo.mock.results[0]?.value).rejects.toMatchObject({ errMsg: expect.stringContaining('not found') })
      expect(errorHandler).not.toHaveBeenCalled()
      expect(unhandled).not.toHaveBeenCalled()
      expect(topRoute()).toBe(route)
      expect(wrapper.get('h1').text()).toBe(heading)
    } finally {
      // In a finally, so a failed assertion does not leave the process-wide listener in place for
      // later tests.
      process.off('unhandledRejection', unhandled)
    }
  })
})
