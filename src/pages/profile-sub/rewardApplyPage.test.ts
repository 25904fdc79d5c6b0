/*
 * Runs the claim page's composable inside an empty component with a signed-in session, and checks
 * how it treats the picker, the uploads and the toasts. Queued picker answers, requested counts
 * and uploaded paths sit in hoisted arrays that the session kit's reset empties. A test first
 * opens the page, which waits until a project is checked or reported missing, and then drives the
 * returned state directly.
 */
import { flushPromises } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { mountTestPage } from '@/platform/testing'
import { useQualificationRewardStore } from '@/wallet/qualificationRewardStore'
import { useRewardApplyPage, type PickedProof } from './useRewardApplyPage'

/**
 * The tests rest on the session's data offering the first project as claimable and the second with
 * can_apply false.
 */
const WUHAN = 'e1f2a3b4-c5d6-4e7f-9a8b-0c1d2e3f4a06'
const GUANGZHOU = 'c4d9e1f2-6a7b-4c8d-9e0f-1a2b3c4d5e03'

const picks = vi.hoisted(() => ({ answers: [] as Array<PickedProof[] | { errMsg: string }>, counts: [] as number[] }))
/**
 * Hoisted like the vi.mock call below, which Vitest moves above the imports, so the array exists
 * before the mock can be used.
 */
const uploads = vi.hoisted(() => ({ paths: [] as string[] }))
vi.mock('@/wallet/rewardProofUpload', () => ({
  uploadRewardProof: (path: string) => {
    uploads.paths.push(path)
    // The running number gives each upload its own address, "/uploads/1.png" and then
    // "/uploads/2.png". The size of 1 differs from the picked sizes, so the size check further
    // down shows that entries keep the picked one.
    return Promise.resolve({ url: `/uploads/${uploads.paths.length}.png`, filename: `${uploads.paths.length}.png`, originalName: 'proof.png', size: 1, mimetype: 'image/png' })
  },
}))

const kit = useStandInSession({
  reset: () => {
    // Emptied in place, because the picker and the upload mock hold on to these same arrays.
    picks.answers.length = 0
    picks.counts.length = 0
    uploads.paths.length = 0
  },
})

/**
 * Notes how many pictures were asked for, then takes the next queued answer; an empty queue acts
 * as a cancelled pick.
 */
const picker = (count: number): Promise<PickedProof[]> => {
  picks.counts.push(count)
  const answer = picks.answers.shift() ?? { errMsg: 'chooseImage:fail cancel' }
  return Array.isArray(answer) ? Promise.resolve(answer) : Promise.reject(answer)
}

const toasts = () => kit.controller.ui.callsOf('showToast').map(([toast]) => (toast as { title: string }).title)

async function open(query: Record<string, string>) {
  await kit.signIn('10001')
  await kit.settle(useQualificationRewardStore().refresh(true))
  // Assigned in setup, which runs during the mount, so it is set before the wait below reads it.
  let state!: ReturnType<typeof useRewardApplyPage>
  mountTestPage(
    defineComponent({
      setup: () => {
        state = useRewardApplyPage(picker)
        return () => h('div')
      },
    }),
    { route: 'pages/profile-sub/project-reward-apply', query, mountOptions: { global: { plugins: [getActivePinia()!] } } },
  )
  // the load ends with a checked project, or with the toast that there is none
  const started = performance.now()
  while (!((state.project.value !== null && !state.checking.value) || toasts().includes('未找到项目信息'))) {
    // The limit of 8000 ms turns a page that never settles into a clear failure instead of an
    // endless loop.
    if (performance.now() - started > 8000) throw new Error('the page did not load')
    await kit.settle(flushPromises(), 10)
  }
  return state
}

const file = (size: number): PickedProof => ({ path: `_doc/p${size}.jpg`, size, type: 'image/jpeg' })

describe('the reward claim page', () => {
  it('needs a project to claim for', async () => {
    const page = await open({})
    expect(page.project.value).toBeNull()
    expect(toasts()).toContain('未找到项目信息')
  })

  it('refuses the picker for a project that cannot be claimed now', async () => {
    const page = await open({ projectId: encodeURIComponent(GUANGZHOU) })
    expect(page.project.value?.can_apply).toBe(false)
    await page.chooseProofImages()
    expect(toasts()).toContain('当前奖励申请资格不可用，请返回项目奖励页刷新后重试')
    // An empty list shows that the refusal came before the picker was called at all.
    expect(picks.counts).toEqual([])
  })

  it('takes files of up to 10485760 bytes, offers what is left of five, and says nothing on a cancel', async () => {
    const page = await open({ projectId: WUHAN })
    expect(page.eligible.value).toBe(true)
    // 12 * 1024 * 1024 is 12582912 and over the limit, while 10485760 is exactly on it and passes,
    // so three of the four remain.
    picks.answers.push([file(12 * 1024 * 1024), file(10485760), file(10), file(20)])
    await page.chooseProofImages()
    // The uploads are not awaited by chooseProofImages, so the queue is flushed several times to
    // let them finish.
    for (let i = 0; i < 5; i += 1) await kit.settle(flushPromises())
    expect(toasts()).toContain('文件大小不能超过10MB')
    expect(page.entries.value.map((entry) => entry.size)).toEqual([10485760, 10, 20])
    expect(page.canSubmit.value).toBe(true)
    const before = toasts().length
    await page.chooseProofImages()
    // The second call finds three entries and asks for 5 - 3 = 2; its queue is empty, so it is the
    // cancel that must add no toast.
    expect(picks.counts).toEqual([5, 2])
    expect(toasts()).toHaveLength(before)
  })
})
