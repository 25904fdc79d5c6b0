// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createTestServer } from '../serverTestKit'

describe('project subscription routes', () => {
  // Most cases sit one step past a bound: 21 characters where 20 fit, 11 tags for 10, 366 days for
  // 365. The count taken before and after shows that a refusal leaves no row behind.
  it.each([
    ['a blank region', { region_name: '   ' }],
    ['a region of 21 characters', { region_name: '一'.repeat(21) }],
    ['eleven tags', { region_name: '上海', tag_filters: Array.from({ length: 11 }, (_, index) => `t${index}`) }],
    ['a condition that is not a short key', { region_name: '上海', system_type: '<b>x</b>' }],
    ['a deadline of 366 days', { region_name: '上海', deadline_window_days: 366 }],
    ['another status', { region_name: '上海', status: 'deleted' }],
  ])('refuses %s and stores nothing', async (_name, body) => {
    const server = createTestServer()
    const { tokens } = await server.signIn('10001')
    const before = server.state.db.projectSubscriptions.length
    expect((await server.call('POST', '/project-subscriptions', { token: tokens.access_token, body })).status).toBe(400)
    expect(server.state.db.projectSubscriptions).toHaveLength(before)
  })

  it('keeps values outside the tables, trims the region, and hides others\' subscriptions', async () => {
    const server = createTestServer()
    const { tokens } = await server.signIn('10002')
    // new_system passes because a condition is checked for its form only, not against a list of
    // known values.
    const created = await server.call('POST', '/project-subscriptions', { token: tokens.access_token, body: { region_name: ' 长沙 ', system_type: 'new_system' } })
    expect((created.json as { data: Record<string, unknown> }).data).toMatchObject({ region_name: '长沙', system_type: 'new_system', status: 'active', recent_match_count: 0 })
    const list = await server.call('GET', '/project-subscriptions?lite=true', { token: tokens.access_token })
    // The one row is the subscription just made, so nobody else's appears in the list.
    expect((list.json as { data: unknown[] }).data).toHaveLength(1)
    // sub-1 is not this user's, so the patch is answered like one for an unknown id. The last call
    // has no token and stops at sign-in.
    expect((await server.call('PATCH', '/project-subscriptions/sub-1', { token: tokens.access_token, body: { status: 'paused' } })).status).toBe(404)
    expect((await server.call('GET', '/project-subscriptions')).status).toBe(401)
  })
})
