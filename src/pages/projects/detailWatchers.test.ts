// The changes that reach the detail page from elsewhere, and its deadline, against the
// stand-in server.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { realtimeClient, type RealtimeListener } from '@/notifications/realtimeClient'
import { REALTIME_EVENTS, REALTIME_PUBLIC_CHANNEL, createRealtimeEnvelope } from '@/notifications/realtimeEnvelope'
import { runtime } from '@/platform'
import ProjectDetailBottomActions from '@/projects/components/ProjectDetailBottomActions.vue'
import { PROJECT_FAVORITE_CHANGED_EVENT } from '@/wallet/collectionApi'
import { SHANGHAI, useDetailPageTestKit } from './detailPageTestKit'

/**
 * Stands for some other project, whose changes must leave the open page alone.
 */
const BEIJING = '8a2e5b7c-1d3f-4e6a-b8c9-0f1e2d3c4b02'
const { kit, settleAll, signIn, openPage, heart } = useDetailPageTestKit()

describe('changes made elsewhere', () => {
  it('shows a favourite set on another page for this user and project without a request', async () => {
    await signIn()
    const wrapper = await openPage()
    const before = kit.controller.http.requests.length
    // The opposite of what the heart shows now, so an event wrongly accepted would be visible.
    const flag = heart(wrapper).attributes('aria-pressed') !== 'true'
    // Each of these two events misses on one point, the first on the project and the second on the
    // user. Neither may move the heart; the third matches on both and must.
    runtime.events.emit(PROJECT_FAVORITE_CHANGED_EVENT, { projectId: BEIJING, isFavorited: flag, userId: '10001', timestamp: Date.now() })
    runtime.events.emit(PROJECT_FAVORITE_CHANGED_EVENT, { projectId: SHANGHAI, isFavorited: flag, userId: '10002', timestamp: Date.now() })
    await flushPromises()
    expect(heart(wrapper).attributes('aria-pressed')).toBe(String(!flag))
    runtime.events.emit(PROJECT_FAVORITE_CHANGED_EVENT, { projectId: SHANGHAI, isFavorited: flag, userId: '10001', timestamp: Date.now() })
    await flushPromises()
    expect(heart(wrapper).attributes('aria-pressed')).toBe(String(flag))
    // The event carries the new flag, so the page has no need to ask the server for it.
    expect(kit.controller.http.requests.length).toBe(before)
  })

  it('reloads the project 300 ms after a change that may concern it, and not for another project', async () => {
    const listeners: RealtimeListener[] = []
    // Keeps the real method, bound to its client, before the spy takes its place; calling it
    // through the client inside the mock would call the mock again without end.
    const addListener = realtimeClient.addListener.bind(realtimeClient)
    vi.spyOn(realtimeClient, 'addListener').mockImplementation((listener) => {
      listeners.push(listener)
      return addListener(listener)
    })
    // The page is opened after the spy is set, since a listener added earlier would not be
    // collected.
    await openPage()
    const detailReads = () => kit.calls(`/projects/${SHANGHAI}`)
    const before = detailReads()
    const changed = (data: Record<string, unknown>) => {
      // Hands the message straight to the collected listeners, so no realtime connection is
      // needed.
      for (const listener of listeners) listener(createRealtimeEnvelope(REALTIME_PUBLIC_CHANNEL, REALTIME_EVENTS.HOMEPAGE_PROJECTS_CHANGED, { module: 'projects', ...data }))
    }
    changed({ entityId: BEIJING, versionHint: 'p.8' })
    await settleAll(50)
    expect(detailReads()).toBe(before)

    // Without an `entityId` the change could be about any project, this one included, so the page
    // has to reload.
    changed({ versionHint: 'p.9' })
    // Nothing may be read at 299 ms; the settling that follows passes 300, and exactly one more
    // read is expected.
    await vi.advanceTimersByTimeAsync(299)
    expect(detailReads()).toBe(before)
    await settleAll(50)
    expect(detailReads()).toBe(before + 1)
  })
})

describe('the deadline', () => {
  it('ends recruiting on screen and closes the apply sheet when it passes', async () => {
    // The deadline lies 60000 ms ahead of the test clock and is set before the page reads the
    // project.
    await kit.server.call('PATCH', `/__control/projects/${SHANGHAI}`, { body: { deadline: new Date(Date.now() + 60000).toISOString() } })
    await signIn()
    const wrapper = await openPage()
    wrapper.findComponent(ProjectDetailBottomActions).vm.$emit('apply')
    // the sheet's code is fetched on the first tap: wait for it however long the fetch takes
    await kit.until(() => wrapper.find('#project-apply-modal-sheet').exists())
    // Opening the page and the sheet may already have used up some of the minute, so another 60000
    // ms carries the clock to the deadline or beyond it.
    await kit.settle(flushPromises(), 60000)
    await settleAll(50)
    expect(wrapper.findComponent(ProjectDetailBottomActions).props('applyButtonText')).toBe('结束招募')
    expect(wrapper.find('#project-apply-modal-sheet').exists()).toBe(false)
  })
})
