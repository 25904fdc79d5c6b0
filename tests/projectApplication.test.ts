// The detail page's apply flow against the stand-in server: one application however the
// answers go, and the key that makes a retry safe.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { effectScope, ref, shallowRef } from 'vue'
import { useUserStore } from '@/accounts/userStore'
import { setLogWriter } from '@/core/logger'
import { installStandInSession, type StandInSessionKit } from '@/shell/standInSessionTestKit'
import { toProjectDetailViewModel, type ProjectDetailViewModel } from '@/projects/projectDetailViewModel'
import { useProjectApplication } from '@/projects/applications/useProjectApplication'

const SHANGHAI = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01'
let kit: StandInSessionKit

// The apply sheet's profile rules and the submission are loaded on first use; that first load
// takes real time that the fake clock does not wait for, so it is done before the tests.
beforeAll(async () => {
  await Promise.all([import('@/projects/applyProfileRules'), import('@/projects/applications/applicationSubmission')])
})

beforeEach(async () => {
  // The kit comes first because the sign-in and the login check both run against it; the check is
  // settled here so that each test starts with the user store already done with it.
  kit = installStandInSession()
  await kit.signIn('10001')
  await kit.settle(useUserStore().checkLoginStatus())
})
afterEach(() => kit.dispose())

/**
 * Builds the composable inside an effect scope, as a page would, with host callbacks that do
 * nothing but count. The counters come back with the flow, so a test can tell how often the sheet
 * opened and closed and success was shown. scope.run may return undefined by its type, hence the
 * throw, which also narrows the type of app.
 */
function flow() {
  const projectId = ref(SHANGHAI)
  const project = shallowRef<ProjectDetailViewModel | undefined>(toProjectDetailViewModel({ id: SHANGHAI, title: '健康成人一期耐受性试验', status: 'recruiting' }))
  const sheet = { opened: 0, closed: 0, succeeded: 0 }
  const scope = effectScope()
  const app = scope.run(() =>
    useProjectApplication({
      projectId,
      project,
      buildLoginUrl: () => '/pages/auth/login',
      showApplyModalSheet: async () => {
        sheet.opened += 1
      },
      closeApplyModal: () => {
        sheet.closed += 1
      },
      showApplySuccess: () => {
        sheet.succeeded += 1
      },
    }),
  )
  if (!app) throw new Error('no flow')
  return { app, sheet }
}

/**
 * Keys in the order the submissions were sent. The method filter matters because other requests to
 * the same path, such as reads, are not submissions.
 */
const keysSent = () => kit.requests('/applications').filter((request) => request.method === 'POST').map((request) => request.header?.['Idempotency-Key'])
/**
 * The fault applies to one submission unless the spec says otherwise: spec is spread last, so it
 * can override times, path or method.
 */
const fault = (spec: Record<string, unknown>) => kit.server.call('POST', '/__control/faults', { body: { path: '/applications', method: 'POST', times: 1, ...spec } })
const toasts = () => kit.controller.ui.callsOf('showToast').map(([options]) => (options as { title: string }).title)

/**
 * Counts the applications the server holds for this user and project, so a duplicate shows up even
 * when the client state looks right.
 */
async function records(): Promise<number> {
  const answer = await kit.server.call('GET', '/__control/applications/10001')
  return (answer.json as { data: { items: { project_id: string }[] } }).data.items.filter((row) => row.project_id === SHANGHAI).length
}

describe('applying', () => {
  it('lets a first application through, and sends the key of an open attempt again', async () => {
    const { app, sheet } = flow()
    // The form is filled while the sheet opens, so handleApply has to settle before a submit has
    // any values to send.
    await kit.settle(app.handleApply())
    expect(sheet.opened).toBe(1)
    expect(app.applicationForm).toMatchObject({ real_name: '张晓雨', height: '163', city: '上海' })
    // A 503 does not tell the client whether the application was stored. The attempt therefore
    // stays open: no success is shown, and the next submit must repeat the key so that the server
    // can recognise it.
    await fault({ status: 503, afterHandler: true })
    await kit.settle(app.submitApplication())
    expect(sheet.succeeded).toBe(0)
    await kit.settle(app.submitApplication())
    expect(sheet.succeeded).toBe(1)
    const [first, second] = keysSent()
    expect(first).toMatch(/^user-app:application-submit:/)
    expect(second).toBe(first)
    expect(await records()).toBe(1)
    expect(app.userApplication.value).toMatchObject({ status: 'pending' })
    expect(app.getApplyButtonText()).toBe('审核中')
    // This user already has one pending application on another project, so the new one makes 1 + 1
    // = 2.
    expect(app.pendingApplicationsCount.value).toBe(2)
  })

  it('starts a new key after a definite refusal', async () => {
    const { app } = flow()
    await kit.settle(app.handleApply())
    // A 400 settles the attempt: the client knows that nothing was accepted, so the next submit
    // counts as a new one and needs a key of its own. The fault is used up by then, and the second
    // submit leaves the single record.
    await fault({ status: 400, body: { success: false, message: '参数错误' } })
    await kit.settle(app.submitApplication())
    expect(toasts()).toContain('参数错误')
    await kit.settle(app.submitApplication())
    const [first, second] = keysSent()
    expect(second).not.toBe(first)
    expect(await records()).toBe(1)
  })

  it('writes neither the phone nor the identity number into the log of a failed submission', async () => {
    const written: string[] = []
    const previous = setLogWriter((...entry: unknown[]) => {
      // The message of an Error is not enumerable, so plain JSON.stringify would drop it. The
      // replacer writes out message and data, the places where submitted values could slip into a
      // log entry.
      written.push(JSON.stringify(entry, (_key, value: unknown) => (value instanceof Error ? { message: value.message, data: (value as { data?: unknown }).data } : value)))
    })
    try {
      const { app } = flow()
      await kit.settle(app.handleApply())
      await fault({ status: 503 })
      await kit.settle(app.submitApplication())
      // Without this check the next expectation would also pass if nothing had been logged at all.
      expect(written.length).toBeGreaterThan(0)
      expect(written.join('\n')).not.toMatch(/13800000001|31010419980512302X/)
    } finally {
      // Restored in finally, so a failed expectation does not leave this writer in place for later
      // tests.
      setLogWriter(previous)
    }
  })

  it('stops when the profile changed under the form', async () => {
    const { app } = flow()
    await kit.settle(app.handleApply())
    // The form now says 杭州 while the profile still says 上海. The submit notices the difference,
    // puts the profile's value back into the form and asks the user to confirm again, and no POST
    // leaves the phone.
    app.updateApplicationFormField('city', '杭州')
    await kit.settle(app.submitApplication())
    expect(toasts()).toContain('个人资料已更新，请核对后再次确认报名')
    expect(app.applicationForm.city).toBe('上海')
    expect(keysSent()).toEqual([])
  })
})
