import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { useAgentStore } from '@/accounts/agentStore'
import { useUserStore } from '@/accounts/userStore'
import { useCacheStore } from '@/core/cache/cacheStore'
import { installStandInSession, type StandInSessionKit } from '@/shell/standInSessionTestKit'
import { mountTestPage } from '@/platform/testing'
import ProjectDetailBottomActions from '@/projects/components/ProjectDetailBottomActions.vue'
import ProjectDetailContent from '@/projects/components/ProjectDetailContent.vue'
import { PROJECT_DETAIL_ICON_COLORS } from '@/projects/components/projectDetailIconColors'
import { projectDetailCache } from '@/projects/projectDetailCacheManager'
import { toProjectDetailViewModel } from '@/projects/projectDetailViewModel'
import { useProjectStore } from '@/projects/projectStore'
import ProjectDetailPage from './detail.vue'
import { scheduleDeferredTask } from './projectDetailDeferredTask'

const ROUTE = 'pages/projects/detail'
const SHANGHAI = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01'

let kit: StandInSessionKit

// The content draws its long texts, and the page refreshes a cached project and reads the
// viewer's relation, with code of their own loaded on first use; that first load takes real time (more than a waiting check
// allows on a busy machine, and fake time does not move it), so it is done before the tests.
beforeAll(async () => {
  await Promise.all([import('@/projects/components/ProjectDetailRichText.vue'), import('./projectDetailBackgroundRun'), import('@/projects/projectViewerReads')])
})
let failDetail: number | undefined
let noExtra = false
/**
 * While set, a read of the project waits for this promise before it is answered, which keeps a
 * request on the way for as long as a test needs.
 */
let holdDetail: Promise<void> | undefined

beforeEach(() => {
  failDetail = undefined
  noExtra = false
  holdDetail = undefined
  kit = installStandInSession({
    intercept: async (request) => {
      const path = new URL(request.url).pathname
      // A successful answer with null data is not an error: it says there are no long texts.
      if (noExtra && path === `/api/projects/${SHANGHAI}/detail-extra`) {
        return new Response(JSON.stringify({ success: true, data: null, message: 'Success' }), { status: 200, headers: { 'Content-Type': 'application/json' } })
      }
      // The wait comes before the failure check, so a status set while a request is held still
      // applies to that request when it is let go.
      if (holdDetail && path === `/api/projects/${SHANGHAI}`) await holdDetail
      if (failDetail !== undefined && new URL(request.url).pathname === `/api/projects/${SHANGHAI}`) {
        return new Response(JSON.stringify({ success: false, message: failDetail === 404 ? '项目不存在或已下架' : '服务繁忙' }), {
          status: failDetail,
          headers: { 'Content-Type': 'application/json' },
        })
      }
      return undefined
    },
  })
  // The cache outlives a mounted page, so without this a project read by one test would answer the
  // first open of the next, and the request counts would be off.
  projectDetailCache.clearProjectDetailCache()
})
afterEach(() => kit.dispose())

const detailCalls = () => kit.calls(`/projects/${SHANGHAI}`)

/**
 * Repeats because one flush can start work, such as a lazy import or a follow-up request, that
 * needs another round to finish.
 */
async function settleAll(ms = 0): Promise<void> {
  for (let round = 0; round < 20; round += 1) {
    await kit.settle(flushPromises(), ms)
  }
}

async function openPage(query: Record<string, string> = { id: SHANGHAI }) {
  const { wrapper } = mountTestPage(ProjectDetailPage, { route: ROUTE, query })
  await settleAll(50)
  return wrapper
}

describe('the detail page', () => {
  it('loads a project from the network, then answers the next open from a fresh cache without a request', async () => {
    const first = await openPage()
    expect(first.find('h1.detail-title').text()).toBe('健康成人一期耐受性试验')
    expect(detailCalls()).toBe(1)
    // A second page is mounted on the same cache; the total staying at 1 shows it asked for
    // nothing.
    await openPage()
    expect(detailCalls()).toBe(1)
  })

  it('refreshes a stale cached project once behind what it shows', async () => {
    await openPage()
    // Moves the clock 400000 ms, 6 minutes 40 seconds, without firing timers: the cached entry is
    // then stale but can still be shown.
    vi.setSystemTime(Date.now() + 400000)
    const wrapper = await openPage()
    expect(wrapper.find('h1.detail-title').text()).toBe('健康成人一期耐受性试验')
    // One read of the project by the first open plus one request by the refresh. Adding the two
    // paths makes a refresh that asks twice fail here.
    expect(kit.calls(`/projects/${SHANGHAI}/detail-extra`) + detailCalls()).toBe(2)
  })

  it('keeps the project on screen when a forced reload fails, and clears it when the server says it is gone', async () => {
    const wrapper = await openPage()
    failDetail = 503
    // Emitting on the child stands for the user's tap on retry. The await only yields a moment;
    // the reload itself is waited for by settleAll.
    await wrapper.findComponent(ProjectDetailContent).vm.$emit('retry-detail')
    await settleAll(50)
    expect(wrapper.find('h1.detail-title').exists()).toBe(true)
    expect(wrapper.text()).toContain('更新失败，当前展示上次加载的内容')

    // Same page and same trigger, only the status differs: 503 kept the old content with a notice,
    // while 404 must drop it and mark the project unavailable in the store.
    failDetail = 404
    await wrapper.findComponent(ProjectDetailContent).vm.$emit('retry-detail')
    await settleAll(50)
    expect(wrapper.find('h1.detail-title').exists()).toBe(false)
    expect(wrapper.text()).toContain('项目不存在或已下架')
    expect(useProjectStore().isProjectDetailUnavailable(SHANGHAI)).toBe(true)
  })

  it('reports no failed update when the cached projects are cleared while its refresh is on the way, as a sign-in does', async () => {
    await openPage()
    vi.setSystemTime(Date.now() + 400000)
    noExtra = true
    let release: () => void = () => undefined
    // The promise's executor runs at once, so `release` is the real resolver before the page is
    // mounted.
    holdDetail = new Promise((resolve) => (release = resolve))
    const { wrapper } = mountTestPage(ProjectDetailPage, { route: ROUTE, query: { id: SHANGHAI } })
    // no long texts come, so the whole record is read
    await settleAll(50)
    // One read from the first open and one from the refresh, now held. Checking this before the
    // cache is cleared makes sure the clearing happens with the request under way.
    expect(detailCalls()).toBe(2)
    useCacheStore().clearCache(['projects'])
    // Later reads are no longer held. The waiting request already has its promise, so it goes on
    // only when `release` is called.
    holdDetail = undefined
    release()
    await settleAll(50)
    expect(wrapper.find('h1.detail-title').text()).toBe('健康成人一期耐受性试验')
    expect(wrapper.text()).not.toContain('更新失败')
  })

  it('shows "项目ID不存在" for an id that cannot be a path, without a request', async () => {
    // As a path segment ".." would resolve to the parent path, so the request would go to a
    // different address than a project's.
    const wrapper = await openPage({ id: '..' })
    expect(wrapper.text()).toContain('项目ID不存在')
    expect(kit.controller.http.requests.filter((request) => request.url.includes('/projects/'))).toEqual([])
  })

  it('sends a signed-out promoter to the login page, and opens the promotion sheet for a signed-in one', async () => {
    const stranger = await openPage()
    stranger.findComponent(ProjectDetailBottomActions).vm.$emit('promote')
    await settleAll(50)
    expect(kit.controller.nav.stack().at(-1)?.route).toBe('pages/auth/login')
    expect(stranger.find('#project-agent-modal-sheet').exists()).toBe(false)

    await kit.signIn('10001')
    // The user store must know of the sign-in before the page opens, or the page would still treat
    // the viewer as signed out.
    await kit.settle(useUserStore().checkLoginStatus())
    const wrapper = await openPage()
    wrapper.findComponent(ProjectDetailBottomActions).vm.$emit('promote')
    // the sheet's code is fetched on the first tap: wait for it however long the fetch takes
    await kit.until(() => wrapper.find('#project-agent-modal-sheet').exists())
    await settleAll(50)
    expect(wrapper.find('#project-agent-modal-title').text()).toBe('推广分享')
    // Being in the document does not prove the sheet is visible, so the shown class on its parent
    // is checked too.
    expect(wrapper.find('#project-agent-modal-sheet').element.parentElement?.classList).toContain('app-popup--shown')
    await wrapper.find('button[aria-label="关闭分享弹窗"]').trigger('click')
    await settleAll(50)
    expect(wrapper.find('#project-agent-modal-sheet').exists()).toBe(false)
  })
})

describe("an agent's commission", () => {
  it('shows on the first paint when another page has read the agent record', async () => {
    await kit.server.call('PATCH', `/__control/projects/${SHANGHAI}`, { body: { agent_fee: 600 } })
    await kit.signIn('10002')
    await kit.settle(useUserStore().checkLoginStatus())
    // Fills the agent store before the page is mounted. `useDetailAgentStore` then finds its state
    // in the active pinia and skips the wait for the first screen.
    await kit.settle(useAgentStore().loadAgentInfo())
    const { wrapper } = mountTestPage(ProjectDetailPage, { route: ROUTE, query: { id: SHANGHAI } })
    // Waits for the title and one flush instead of settleAll, whose many rounds would also let a
    // late commission through and hide the difference.
    await kit.until(() => wrapper.find('h1.detail-title').exists())
    await flushPromises()
    expect(wrapper.text()).toContain('推广佣金')
  })
})

describe('the content', () => {
  it('shows the loading hint only after 600 ms of loading', async () => {
    const wrapper = mount(ProjectDetailContent, {
      global: { plugins: [createPinia()] },
      props: {
        project: toProjectDetailViewModel({ id: 'p', title: '项目', status: 'recruiting' }),
        iconColors: PROJECT_DETAIL_ICON_COLORS,
        benefitItemCount: 1,
        canNavigate: false,
        isDescriptionCopied: false,
        shouldShowSubtitleSlot: false,
        detailSubtitleText: '',
        hasNotes: false,
        detailContent: '',
        detailContentStatus: 'loading',
        detailContentErrorMessage: '',
      },
    })
    // 599 ms shows nothing and one more reaches 600, which pins the limit from both sides.
    await vi.advanceTimersByTimeAsync(599)
    expect(wrapper.text()).not.toContain('详情加载中')
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.text()).toContain('详情加载中')
    // The hint must go as soon as the status is ready, even though the text itself may still be
    // waiting for its code.
    await wrapper.setProps({ detailContentStatus: 'ready', detailContent: '正文' })
    expect(wrapper.text()).not.toContain('详情加载中')
    // the rich text comes with its own code, then its sanitiser
    await vi.waitFor(() => expect(wrapper.text()).toContain('正文'))
  })
})

describe('scheduleDeferredTask', () => {
  it('never runs a task once cancelled, even when its timer is due', async () => {
    const task = vi.fn()
    const cancel = scheduleDeferredTask(task, 200, 900)
    await vi.advanceTimersByTimeAsync(199)
    // Cancelled at 199 ms, one short of the 200 passed in. The next 1000 ms bring the clock to
    // 1199, past both 200 and 900, so a timer left behind would have run the task.
    cancel()
    await vi.advanceTimersByTimeAsync(1000)
    expect(task).not.toHaveBeenCalled()
  })
})
