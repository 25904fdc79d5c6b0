/*
 * Mounts the two sheets and the success dialog on a bare page, wired to the real modal state and
 * the real back handler, and drives them with back presses and touches. Timers are fake, so a
 * change shows only after settle() has moved the clock. The first test opens the three layers and
 * checks that each press removes just the top one before the page is left. The second checks the
 * drag distance at which the promotion sheet closes. Both read the result from the rendered
 * elements, not from the modal refs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { installTestRuntime, mountTestPage, type TestRuntimeController } from '@/platform/testing'
import { HOME_ROUTE } from '@/core/config/pageTable'
import ProjectAgentModal from '@/projects/components/ProjectAgentModal.vue'
import ProjectApplyModal from '@/projects/components/ProjectApplyModal.vue'
import { PROJECT_DETAIL_ICON_COLORS } from '@/projects/components/projectDetailIconColors'
import { toProjectDetailViewModel } from '@/projects/projectDetailViewModel'
import { useProjectDetailBackHandler } from './useProjectDetailBackHandler'
import { useProjectDetailModals } from './useProjectDetailModals'

/**
 * Made anew before each test, so the page stack of one test does not reach the next.
 */
let rt: TestRuntimeController
beforeEach(() => {
  rt = installTestRuntime()
  vi.useFakeTimers()
})

/**
 * Filled in so that the apply sheet can be drawn; no assertion reads these values.
 */
const FORM = { real_name: '张晓雨', phone: '13800000001', id_card: '31010419980512302X', height: '170', weight: '60', city: '上海' }
const NO_EDIT = {
  canEditApplicationRealName: false,
  canEditApplicationPhone: false,
  canEditApplicationIdCard: false,
  canEditApplicationHeight: false,
  canEditApplicationWeight: false,
  canEditApplicationCity: false,
}

// the detail page's layers on their own: both sheets as the page draws them, and its back
function mountLayers() {
  // Both are assigned in setup(), which runs while the page is mounted, so they are set by the
  // time mountLayers() returns.
  let modals!: ReturnType<typeof useProjectDetailModals>
  let onBack!: () => void
  const Layers = defineComponent({
    setup() {
      modals = useProjectDetailModals()
      onBack = useProjectDetailBackHandler({
        showApplyModal: modals.showApplyModal,
        showAgentModal: modals.showAgentModal,
        showApplySuccessDialog: modals.showApplySuccessDialog,
        hideApplySuccess: modals.hideApplySuccess,
        cancelProjectShare: modals.closeAgentModal,
        // No apply attempt runs in these tests, so there is nothing to cancel and back only closes
        // the sheet.
        cancelApplyAttempt: () => undefined,
        closeApplyModal: modals.closeApplyModal,
      })
      const project = toProjectDetailViewModel({ id: 'p1', title: '健康成人一期耐受性试验', agent_fee: 800 })
      return () => [
        h(ProjectApplyModal, {
          show: modals.showApplyModal.value,
          'onUpdate:show': (value: boolean) => (modals.showApplyModal.value = value),
          form: FORM,
          formErrors: {},
          formValidationRevision: 0,
          bmiText: '',
          bmiStatusClass: '',
          bmiStatusText: '',
          ...NO_EDIT,
          isSubmittingApplication: false,
          iconColors: PROJECT_DETAIL_ICON_COLORS,
        }),
        h(ProjectAgentModal, {
          show: modals.showAgentModal.value,
          'onUpdate:show': () => modals.closeAgentModal(),
          sharing: false,
          project,
          agentInfo: null,
          iconColors: PROJECT_DETAIL_ICON_COLORS,
        }),
        modals.showApplySuccessDialog.value && h('div', { class: 'success-dialog' }),
      ]
    },
  })
  const { wrapper } = mountTestPage(Layers, { route: 'pages/projects/detail', query: { id: 'p1' } })
  return { wrapper, modals: () => modals, back: () => onBack }
}

/**
 * The selectors present, listed from the bottom layer to the top one. The order comes from this
 * array and not from the document, so the lists can be compared exactly.
 */
const shown = (wrapper: ReturnType<typeof mountLayers>['wrapper']) =>
  ['#project-apply-modal-sheet', '#project-agent-modal-sheet', '.success-dialog'].filter((selector) => wrapper.find(selector).exists())

/**
 * Moves the fake clock and lets promises settle in between. Without it an opening or closing layer
 * would be checked halfway.
 */
async function settle(ms = 300): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

describe('back on the detail page', () => {
  it('closes the dialog, then the promotion sheet, then the apply sheet, and only then leaves for home', async () => {
    const { wrapper, modals } = mountLayers()
    // Neither promise is awaited here; settle() advances the clock for both sheets together.
    void modals().showApplyModalSheet()
    void modals().showAgentModalSheet()
    await settle()
    modals().showApplySuccess()
    await settle()
    expect(shown(wrapper)).toEqual(['#project-apply-modal-sheet', '#project-agent-modal-sheet', '.success-dialog'])
    // Being in the document is not enough: the popup around the promotion sheet must also carry
    // its shown state.
    expect(wrapper.find('#project-agent-modal-sheet').element.parentElement?.classList).toContain('app-popup--shown')

    const after: string[][] = []
    // Each press must report true, meaning the page handled it. The layers left are collected
    // after each one: two sheets, then the apply sheet, then none.
    for (let press = 0; press < 3; press += 1) {
      expect(rt.nav.pressBack()).toBe(true)
      await settle()
      after.push(shown(wrapper))
    }
    expect(after).toEqual([['#project-apply-modal-sheet', '#project-agent-modal-sheet'], ['#project-apply-modal-sheet'], []])
    // Three presses closed three layers and the page is still the only one on the stack.
    expect(rt.nav.stack().map((page) => page.route)).toEqual(['pages/projects/detail'])

    // With no layer open and a single page on the stack, the fourth press goes home. The leading
    // slash is cut from HOME_ROUTE because routes on the stack have none.
    rt.nav.pressBack()
    await settle()
    expect(rt.nav.stack().map((page) => page.route)).toEqual([HOME_ROUTE.replace(/^\//, '')])
  })

  it('lets the promotion sheet spring back from a 71 px drag and go after 72 px', async () => {
    const { wrapper, modals } = mountLayers()
    // The point is given in both lists, since on touchend a handler may look at the changed
    // touches rather than the current ones.
    const touch = (clientY: number) => ({ touches: [{ clientX: 0, clientY }], changedTouches: [{ clientX: 0, clientY }] })
    // The two sides of the limit: from y = 100 to 171 is 71 px and the sheet stays, to 172 is 72
    // px and it goes. The round that stays comes first, so the second one starts with the sheet
    // still open.
    for (const [distance, stays] of [
      [71, true],
      [72, false],
    ] as const) {
      void modals().showAgentModalSheet()
      await settle()
      const handle = wrapper.find('#project-agent-modal-sheet .detail-sheet__handle')
      await handle.trigger('touchstart', touch(100))
      await handle.trigger('touchmove', touch(100 + distance))
      // While the finger is down the sheet follows it pixel for pixel, before the release decides.
      expect(wrapper.find('#project-agent-modal-sheet').attributes('style')).toContain(`translate3d(0, ${distance}px, 0)`)
      await handle.trigger('touchend', touch(100 + distance))
      await settle()
      expect(wrapper.find('#project-agent-modal-sheet').exists()).toBe(stays)
      // After springing back no drag offset may remain. The style attribute may be gone
      // altogether, hence the fallback.
      if (stays) expect(wrapper.find('#project-agent-modal-sheet').attributes('style') ?? '').not.toContain('translate3d')
    }
  })
})
