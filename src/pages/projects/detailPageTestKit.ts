// The project detail page against the stand-in server in process, for its tests: a fresh
// session per test, the signed-in volunteer, and the page opened on the Shanghai project and
// settled once a signed-in viewer's relation came back from the prewarm.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeAll } from 'vitest'
import { useUserStore } from '@/accounts/userStore'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { mountTestPage } from '@/platform/testing'
import { projectDetailCache } from '@/projects/projectDetailCacheManager'
import ProjectDetailPage from './detail.vue'

export const SHANGHAI = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01'

export function useDetailPageTestKit() {
  // The page loads its sheets (with the apply sheet's profile rules and submission), the
  // favourites API, its cached project's refresh and the viewer's read on first use; their first load takes real time that the fake clock of a
  // settle does not cover on a busy machine, so they are loaded before the tests.
  beforeAll(async () => {
    await Promise.all([
      import('@/projects/components/ProjectApplyModal.vue'),
      import('@/projects/components/ProjectAgentModal.vue'),
      import('@/wallet/collectionApi'),
      import('./projectDetailBackgroundRun'),
      import('@/projects/projectViewerReads'),
      import('@/projects/applyProfileRules'),
      import('@/projects/applications/applicationSubmission'),
    ])
  })
  const kit = useStandInSession({ reset: () => projectDetailCache.clearProjectDetailCache() })

  async function settleAll(ms = 0): Promise<void> {
    for (let round = 0; round < 20; round += 1) await kit.settle(flushPromises(), ms)
  }

  async function signIn(): Promise<void> {
    await kit.signIn('10001')
    await kit.settle(useUserStore().checkLoginStatus())
  }

  async function openPage(): Promise<VueWrapper> {
    const { wrapper } = mountTestPage(ProjectDetailPage, { route: 'pages/projects/detail', query: { id: SHANGHAI } })
    await settleAll(50)
    if (useUserStore().isLoggedIn === true) await kit.until(() => kit.calls(`/projects/${SHANGHAI}/client-viewer`) > 0 && kit.inFlight() === 0)
    await settleAll(50)
    return wrapper
  }

  const heart = (wrapper: VueWrapper) => wrapper.find('button[aria-pressed]')

  return { kit, settleAll, signIn, openPage, heart }
}
