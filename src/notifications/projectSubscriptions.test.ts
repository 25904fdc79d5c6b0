/*
 * Checks the label functions and the normaliser with plain values, then drives
 * projectSubscriptionService against a test server. The service tests sign in through the shared
 * bed first, because list keys and cached lists belong to the current owner. One test holds a list
 * answer back to show what a delete does to a read already under way, and the last one adds a
 * match on the server and reads it back.
 */
import { describe, expect, it, vi } from 'vitest'
import { useCacheStore } from '@/core/cache/cacheStore'
import { isRequestAbortedError } from '@/core/network/apiErrors'
import { useNotificationTestBed } from './notificationTestKit'
import { projectSubscriptionListKey, projectSubscriptionService } from './projectSubscriptionApi'
import {
  getSubscriptionDeadlineLabel,
  getSubscriptionGenderLabel,
  getSubscriptionSystemLabel,
  getSubscriptionTagLabel,
  normalizeProjectSubscription,
} from './projectSubscriptionRecords'

const bed = useNotificationTestBed()

describe('subscription records and labels', () => {
  // The rows cover a table hit ("7" matches the number 7), unset values (0 and null give the "no
  // limit" text, a tag "" stays "") and unknown ones, shown as given or, for days, put into the
  // phrase.
  it.each([
    [getSubscriptionDeadlineLabel, 21, '21天内截止'],
    [getSubscriptionDeadlineLabel, '7', '7天内截止'],
    [getSubscriptionDeadlineLabel, 0, '不限截止时间'],
    [getSubscriptionSystemLabel, null, '不限系统'],
    [getSubscriptionSystemLabel, 'offline', '不联网'],
    [getSubscriptionSystemLabel, 'mystery', 'mystery'],
    [getSubscriptionTagLabel, '', ''],
    [getSubscriptionTagLabel, 'multi-cycle', '多周期'],
    [getSubscriptionGenderLabel, 'unlimited', '男女不限'],
  ])('%o of %j is %j', (label, value, expected) => {
    expect(label(value)).toBe(expected)
  })

  it('fills defaults: "active" unless paused, days only as a number, the current time when none', () => {
    vi.useFakeTimers({ now: Date.parse('2026-03-18T02:00:00.000Z') })
    // The number 5 becomes the id "5", but project_id 3 becomes null, because the fields of a
    // match are kept only when they are already strings.
    const record = normalizeProjectSubscription({ id: 5, status: 'stopped', deadline_window_days: '7', recent_matches: [{ project_id: 3 }], tag_filters: 'x' })
    expect(record).toMatchObject({ id: '5', status: 'active', deadline_window_days: null, tag_filters: [], created_at: '2026-03-18T02:00:00.000Z' })
    expect(record.recent_matches).toEqual([{ notification_id: '', project_id: null, project_title: null, created_at: null }])
    expect(normalizeProjectSubscription({ status: 'paused', deadline_window_days: 21 })).toMatchObject({ status: 'paused', deadline_window_days: 21 })
  })
})

describe('the subscription service against the stand-in', () => {
  it('reads the own list lite and full, writes, and reaches only own subscriptions', async () => {
    await bed.signIn('10001')
    const full = await projectSubscriptionService.getSubscriptions(false, { useCache: false })
    expect(full.success && full.data.map((row) => [row.region_name, row.status, row.recent_matches.length])).toEqual([
      ['上海', 'active', 3],
      ['北京', 'paused', 0],
    ])
    const lite = await projectSubscriptionService.getSubscriptions(false, { lite: true })
    // A lite row still carries the number of matches but not the matches, so 3 beside an empty
    // list is expected.
    expect(lite.success && lite.data[0]).toMatchObject({ recent_match_count: 3, recent_matches: [] })

    const created = await projectSubscriptionService.createSubscription({
      region_name: '长沙',
      region_code: null,
      system_type: 'offline',
      tag_filters: ['multi-cycle'],
      reward_range_key: null,
      gender_requirement: null,
      health_requirement_key: null,
      deadline_window_days: null,
    })
    expect(created.success && created.data).toMatchObject({ region_name: '长沙', status: 'active' })
    // A failed creation leaves "" here, which the service refuses as an id, so the next steps
    // can't pass by accident.
    const id = created.success ? created.data.id : ''
    expect((await projectSubscriptionService.updateSubscription(id, { status: 'paused' })).success).toBe(true)
    expect((await projectSubscriptionService.deleteSubscription(id)).success).toBe(true)

    await bed.signIn('10002')
    await expect(projectSubscriptionService.deleteSubscription('sub-1')).rejects.toMatchObject({ status: 404 })
    await expect(projectSubscriptionService.deleteSubscription('..')).rejects.toThrow('无效的订阅 ID')
    // The id is checked while the path is built. The service method is async, so that throw
    // arrives as a rejection.
    await expect(projectSubscriptionService.updateSubscription('.', { status: 'paused' })).rejects.toThrow('无效的订阅 ID')
  })

  it('drops a list read that a delete overtook and caches nothing of it; a read past the cache leaves it', async () => {
    await bed.signIn('10001')
    let release: (() => void) | undefined
    // Only the list GET is held back; the delete below doesn't match and is answered normally.
    bed.script(
      (request) => request.method === 'GET' && request.url.includes('/project-subscriptions'),
      (request) => new Promise((resolve) => (release = () => resolve(bed.server.app.fetch(request)))),
    )
    const reading = projectSubscriptionService.getSubscriptions()
    // Lets the list request reach the held handler, which sets release. The read took its change
    // count when it was called, before the delete.
    await vi.advanceTimersByTimeAsync(0)
    await projectSubscriptionService.deleteSubscription('sub-2')
    // The server computes its answer only now, after the delete, yet the read is still dropped:
    // the raised count decides, not the content of the rows.
    release?.()
    await expect(reading).rejects.toSatisfy(isRequestAbortedError)
    expect(useCacheStore().getCachedData(projectSubscriptionListKey(false, '10001'))).toBeNull()

    bed.controller.http.setHandler((request) => bed.server.app.fetch(request))
    const cached = await projectSubscriptionService.getSubscriptions()
    // With useCache false the cache store is not involved at all, so force has no effect and the
    // entry stored by the previous read stays.
    await projectSubscriptionService.getSubscriptions(true, { useCache: false })
    expect(useCacheStore().getCachedData(projectSubscriptionListKey(false, '10001'))).toEqual(cached)
  })

  it('records a delivered match on its subscription', async () => {
    await bed.signIn('10001')
    await bed.server.call('POST', '/__control/notifications', {
      body: { userId: '10001', type: 'project_subscription_match', title: '订阅命中', data: { subscription_id: 'sub-1', project_id: 'proj-002', project_title: '新项目' } },
    })
    // The match was added on the server without a write through the service, so no change count
    // was raised here; reading past the cache makes sure the new row is seen.
    const list = await projectSubscriptionService.getSubscriptions(true, { useCache: false })
    expect(list.success && list.data[0]?.recent_matches[0]).toMatchObject({ project_id: 'proj-002', project_title: '新项目' })
  })
})
