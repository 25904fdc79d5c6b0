/*
 * Mounts the apply sheet with a fixed form and edit flags, and checks its texts, the field updates
 * it emits and when it asks to close. Closing is the delicate part: typed data calls for a
 * confirmation, whose answer the tests set through the test runtime before they click or drag, and
 * a running submission blocks it. The sheet only emits update:show and its show prop stays true,
 * so the tests read the emitted list and not whether the sheet is gone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import ProjectApplyModal from './ProjectApplyModal.vue'
import { PROJECT_DETAIL_ICON_COLORS } from './projectDetailIconColors'

let rt: TestRuntimeController
beforeEach(() => {
  rt = installTestRuntime()
  vi.useFakeTimers()
})

/**
 * Height, weight and city are blank on purpose: height and weight can be edited in the sheet by
 * default, while city cannot and so has to be fixed in the profile.
 */
const FORM = { real_name: '张晓雨', phone: '13800000001', id_card: '31010419980512302X', height: '', weight: '', city: '' }

function sheet(changes: Record<string, unknown> = {}) {
  // The form is copied for each mount so that no test can change the shared one, and the changes
  // come last so that they win over the defaults.
  return mount(ProjectApplyModal, {
    props: {
      show: true,
      form: { ...FORM },
      formErrors: {},
      formValidationRevision: 0,
      bmiText: '',
      bmiStatusClass: '',
      bmiStatusText: '',
      canEditApplicationRealName: false,
      canEditApplicationPhone: false,
      canEditApplicationIdCard: false,
      canEditApplicationHeight: true,
      canEditApplicationWeight: true,
      canEditApplicationCity: false,
      isSubmittingApplication: false,
      iconColors: PROJECT_DETAIL_ICON_COLORS,
      ...changes,
    },
  })
}

describe('the apply sheet', () => {
  it('completes missing data, masks the identity number and marks what needs fixing in the profile', async () => {
    const wrapper = sheet({ formErrors: { phone: '请输入正确的手机号' } })
    expect(wrapper.find('#project-apply-modal-title').text()).toBe('补充报名资料')
    // The mask keeps the first 6 and the last 4 of the 18 characters and puts 8 stars between
    // them; the toggle then shows the number in full.
    expect(wrapper.text()).toContain('310104********302X')
    await wrapper.find('.apply-field__toggle').trigger('click')
    expect(wrapper.text()).toContain('31010419980512302X')
    expect(wrapper.find('.apply-field__toggle').text()).toBe('隐藏')
    // City is marked although formErrors names only the phone: it is blank and cannot be edited
    // here.
    expect(wrapper.find('#apply-field-city').text()).toContain('待修正')
    expect(wrapper.text()).toContain('请在个人资料页修正手机号')
    expect(wrapper.text()).toContain('已有资料需修正，请前往个人资料页处理后继续报名。')
    expect(wrapper.find('label[for="apply-input-height"]').text()).toBe('身高（cm） *')
  })

  it('checks a complete profile, and keeps only 11 digits of a typed phone', async () => {
    // All edit flags are off here while height, weight and city are still blank, so the title does
    // not follow from blank fields alone.
    expect(sheet({ canEditApplicationHeight: false, canEditApplicationWeight: false }).find('#project-apply-modal-title').text()).toBe('核对报名资料')
    const wrapper = sheet({ canEditApplicationPhone: true, form: { ...FORM, phone: '' } })
    // The typed text holds 13 digits, 1380000000199 without the dash and spaces; the first 11 are
    // kept.
    await wrapper.find('#apply-input-phone').setValue('138-0000 0001 99')
    expect(wrapper.emitted('update-field')?.at(-1)).toEqual(['phone', '13800000001'])
  })

  it('asks before a close throws typed data away, and does nothing while submitting', async () => {
    const typed = sheet({ form: { ...FORM, height: '170' } })
    rt.ui.answerModal({ confirm: false, cancel: true })
    await typed.find('.app-popup__overlay').trigger('click')
    await flushPromises()
    // Undefined means the event was never emitted, so the refused confirmation left the sheet
    // open. The single entry expected further down comes from the second click alone.
    expect(typed.emitted('update:show')).toBeUndefined()
    rt.ui.answerModal({ confirm: true, cancel: false })
    await typed.find('.app-popup__overlay').trigger('click')
    await flushPromises()
    expect(typed.emitted('update:show')).toEqual([[false]])

    const busy = sheet({ isSubmittingApplication: true })
    await busy.find('.app-popup__overlay').trigger('click')
    await flushPromises()
    expect(busy.emitted('update:show')).toBeUndefined()
    expect(busy.find('.apply-modal__submit').text()).toBe('提交申请中…')
    expect(busy.find<HTMLInputElement>('#apply-input-height').element.disabled).toBe(true)
  })

  const touch = (clientY: number, clientX = 100) => ({ touches: [{ clientX, clientY }], changedTouches: [{ clientX, clientY }] })
  // On touchend a browser lists the lifted finger only in changedTouches, so touches is empty
  // here.
  const lift = (clientY: number, clientX = 100) => ({ touches: [], changedTouches: [{ clientX, clientY }] })

  // The columns after the changes are the pixels down, the pixels sideways, the answer to the
  // confirmation (undefined where none is set) and whether the sheet stays. The limit is 72 px
  // down, and 110 down with 120 sideways does not count as a pull although it is longer.
  it.each([
    ['springs back from a 71 px drag', {}, 71, 0, undefined, true],
    ['goes after a 72 px drag', {}, 72, 0, undefined, false],
    ['drops a drag that goes more sideways than down', {}, 110, 120, undefined, true],
    ['springs back from a 72 px drag when typed data is kept', { form: { ...FORM, height: '170' } }, 72, 0, false, true],
    ['goes after a 72 px drag when typed data is given up', { form: { ...FORM, height: '170' } }, 72, 0, true, false],
  ])('%s from its handle', async (_name, changes, down, sideways, giveUp, stays) => {
    if (giveUp !== undefined) rt.ui.answerModal({ confirm: giveUp, cancel: !giveUp })
    const wrapper = sheet(changes)
    await vi.advanceTimersByTimeAsync(50)
    const handle = wrapper.find('.detail-sheet__handle')
    await handle.trigger('touchstart', touch(100))
    await handle.trigger('touchmove', touch(100 + down, 100 + sideways))
    // While the finger is down the sheet follows it pixel for pixel; the sideways row is left out
    // because that drag is dropped.
    if (sideways === 0) expect(wrapper.find('#project-apply-modal-sheet').attributes('style')).toContain(`translate3d(0, ${down}px, 0)`)
    await handle.trigger('touchend', lift(100 + down, 100 + sideways))
    await flushPromises()
    expect(wrapper.emitted('update:show')).toEqual(stays ? undefined : [[false]])
    // The offset must be gone in every row, also where closing was asked for, since the parent may
    // leave the sheet open.
    expect(wrapper.find('#project-apply-modal-sheet').attributes('style') ?? '').not.toContain('translate3d')
  })
})
