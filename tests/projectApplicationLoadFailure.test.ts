// The submission's code comes with the apply sheet's, after the first screen: a submit whose
// code could not come (offline before it did) says it failed, sends nothing, and the next
// submit may run.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref, shallowRef } from 'vue'
import { useUserStore } from '@/accounts/userStore'
import { installStandInSession, type StandInSessionKit } from '@/shell/standInSessionTestKit'
import { toProjectDetailViewModel } from '@/projects/projectDetailViewModel'
import { useProjectApplication } from '@/projects/applications/useProjectApplication'

vi.mock('@/projects/applications/applicationSubmission', () => ({
  // The export is a getter, so the mocked module itself can be created and the error appears when
  // the flow reads the function. Vitest hoists this mock above the imports, so it is in place
  // before the composable loads.
  get submitApplicationForm(): never {
    throw new Error('the chunk did not arrive')
  },
}))

const SHANGHAI = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01'
let kit: StandInSessionKit

beforeEach(async () => {
  // A signed-in user is needed here, so that the submit is stopped by the missing code and not by
  // the login check.
  kit = installStandInSession()
  await kit.signIn('10001')
  await kit.settle(useUserStore().checkLoginStatus())
})
afterEach(() => kit.dispose())

describe('a submit whose code did not come', () => {
  it('shows "申请提交失败", sends no application and leaves the flow free', async () => {
    const app = effectScope().run(() =>
      useProjectApplication({
        projectId: ref(SHANGHAI),
        project: shallowRef(toProjectDetailViewModel({ id: SHANGHAI, title: '健康成人一期耐受性试验', status: 'recruiting' })),
        buildLoginUrl: () => '/pages/auth/login',
        showApplyModalSheet: () => Promise.resolve(),
        closeApplyModal: () => undefined,
        showApplySuccess: () => undefined,
      }),
    )
    if (!app) throw new Error('no flow')
    // Submitted without opening the sheet first, since the failure under test comes from loading
    // the submission code and not from what the form holds.
    await kit.settle(app.submitApplication())
    expect(kit.controller.ui.callsOf('showToast').map(([options]) => (options as { title: string }).title)).toContain('申请提交失败')
    expect(kit.requests('/applications').filter((request) => request.method === 'POST')).toHaveLength(0)
    // The failure path has to reset this flag as well; left at true, it would keep reporting a
    // submission that has already ended.
    expect(app.isSubmittingApplication.value).toBe(false)
  })
})
