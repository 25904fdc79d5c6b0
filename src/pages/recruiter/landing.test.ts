/*
 * Checks the become-a-recruiter page for its button labels, its pending and error states, and the
 * redirect of approved recruiters. Each page test signs in first, then prepares a stored snapshot
 * or an answer for the info request, and mounts last, because the page reads both as it starts.
 * Outcomes are read from the rendered text, the page stack and the count of info requests.
 */
import { VueQueryPlugin } from '@tanstack/vue-query'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { appQueryPluginOptions } from '@/core/cache/queryKeys'
import { jsonResponse } from '@/shell/authSessionTestKit'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { createFirstPaintSnapshot } from '@/core/cache/firstPaintSnapshots'
import { mountTestPage } from '@/platform/testing'
import RecruiterLandingPage from './landing.vue'
import { recruiterButtonLabel } from './useRecruiterLandingPage'

/**
 * While this is undefined, the optional call in the intercept yields undefined and the test
 * supplies no answer itself.
 */
let infoAnswer: (() => Response) | undefined
const kit = useStandInSession({
  intercept: (request) => (new URL(request.url).pathname.endsWith('/recruiters/info') ? infoAnswer?.() : undefined),
  reset: () => {
    infoAnswer = undefined
  },
})

function mount(): VueWrapper {
  return mountTestPage(RecruiterLandingPage, {
    route: 'pages/recruiter/landing',
    mountOptions: { global: { plugins: [getActivePinia()!, [VueQueryPlugin, appQueryPluginOptions()]] } },
  }).wrapper
}

/**
 * Uses the same storage key and owner as the page's own snapshot, so the page finds it. The status
 * is a plain string here, which lets a test store one that the page must refuse.
 */
function storeSnapshot(userId: string, status: string): void {
  createFirstPaintSnapshot<{ status: string }>({
    storageKey: `recruiter_landing_first_paint_snapshot:${userId}`,
    ownerId: userId,
    ttlMs: 600000,
    mapper: { fromStorage: (stored) => stored as { status: string } },
  }).persist({ status })
}

describe('the become-a-recruiter page', () => {
  it.each([
    ['none', false, '立即申请'],
    ['pending', false, '审核中...'],
    ['approved', false, '进入中心'],
    ['rejected', false, '重新申请'],
    ['other', false, '立即申请'],
    ['approved', true, '状态确认中...'],
  ])('labels %s (loading %s) %j', (status, loading, label) => {
    // An unlisted status falls back to the label of 'none', and loading outranks even 'approved'.
    expect(recruiterButtonLabel(status, loading)).toBe(label)
  })

  it('shows a pending applicant a disabled button without arrow, with the note', async () => {
    await kit.signIn('10001')
    infoAnswer = () => jsonResponse(200, { success: true, message: 'ok', data: { id: '30009', status: 'pending' } })
    const wrapper = mount()
    // The label leaves '状态确认中...' only once loading ends, so the checks after this see the settled
    // button.
    await kit.until(() => wrapper.find('.recruiter-landing__main').text() === '审核中...')
    expect(wrapper.find('.recruiter-landing__main').attributes('disabled')).toBeDefined()
    expect(wrapper.find('.recruiter-landing__main svg').exists()).toBe(false)
    expect(wrapper.text()).toContain('审核期间请耐心等待，审核结果将通知您')
  })

  it('sends an approved recruiter known from the snapshot on before any request', async () => {
    await kit.signIn('10003')
    storeSnapshot('10003', 'approved')
    // the profile says recruiter
    await kit.settle(import('@/accounts/userStore').then(({ useUserStore }) => useUserStore().ensureCurrentUserProfile({ force: true })))
    mount()
    await kit.until(() => kit.controller.nav.stack().at(-1)?.route === 'pages/recruiter/center')
    // Zero calls show that the redirect came from the stored status together with the profile, not
    // from a fresh answer.
    expect(kit.calls('/recruiters/info')).toBe(0)
  })

  it('ignores a snapshot of an unknown status and shows a failed first load', async () => {
    await kit.signIn('10001')
    // 'unknown' is not among the known statuses, so the mapper returns null and nothing is painted
    // from storage; the failed request then decides the view.
    storeSnapshot('10001', 'unknown')
    infoAnswer = () => jsonResponse(500, { success: false, message: '服务器错误' })
    const wrapper = mount()
    await kit.until(() => wrapper.text().includes('加载失败，请重试'))
    expect(wrapper.text()).toContain('重新加载')
  })

  it('stays on the landing while an approved record meets a profile that is not a recruiter\'s', async () => {
    await kit.signIn('10001')
    // The record says approved while the signed-in user's profile does not say recruiter; the
    // redirect needs both.
    infoAnswer = () => jsonResponse(200, { success: true, message: 'ok', data: { id: '30009', status: 'approved' } })
    const wrapper = mount()
    await kit.until(() => wrapper.find('.recruiter-landing__main').text() === '进入中心')
    // Faked time moves on 200 ms and pending promises are flushed, so a wrong redirect would have
    // had time to happen before the stack is checked.
    await vi.advanceTimersByTimeAsync(200)
    await flushPromises()
    expect(kit.controller.nav.stack().at(-1)?.route).toBe('pages/recruiter/landing')
  })
})
