/*
 * Exercises the agent store end to end against a fake server, and its record rules as plain
 * functions. The first group feeds server data and ages to the normalizing, balance and staleness
 * functions. The second signs users in, sets what each route answers, calls the store, and then
 * checks three things: the state, what is left on the device, and how many requests went out. The
 * last covers the loading and error flags that useAgent adds. Time is under the tests' control, so
 * background reloads and retries finish only when a test advances the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { bufferedStorage } from '@/core/storage/bufferedStorage'
import { appStorage } from '@/core/storage/appStorage'
import {
  availableCommission,
  defaultAgentInfo,
  isAgentInfoStale,
  normalizeAgentInfo,
  normalizeAgentSystemSettings,
  useAgent,
  useAgentStore,
  type AgentInfo,
} from './agentStore'
import { jsonResponse, ok, profileOf, useUserStoreHarness } from '@/app/userStoreTestKit'

/**
 * Shared by all tests below: its server takes the route answers, its store is the user store, and
 * requests lists the calls made to a path.
 */
const h = useUserStoreHarness()

// The usual answers: user 10002 is an agent and applications are open. A test that needs something
// else registers the same route again, and the later answer counts.
beforeEach(() => {
  h.server.on('GET', '/auth/me', () => ok(profileOf('10002', { user_type: 'agent', agent_id: '20001' })))
  h.server.on('GET', '/system/settings', () => ok({ agent_application_enabled: true }))
})

/**
 * A raw server record, with a numeric id and the person under users; extra replaces single fields.
 */
const agentRecord = (extra: Record<string, unknown> = {}) => ({
  id: 20001,
  status: 'approved',
  agent_code: 'LJG5M7',
  total_commission: 1860.5,
  pending_commission: 320,
  confirmed_commission: 0,
  paid_commission: 1000,
  total_referrals: 1,
  apply_reason: '身边有很多志愿者',
  users: { real_name: '李建国', phone: '13800000002' },
  ...extra,
})

/**
 * Counts requests for user 10002 only, so tests that use it must sign in as that user.
 */
const recordCalls = () => h.requests('/agents/user/10002')
/**
 * A forced profile load is told from an ordinary one by refresh=1 in its address.
 */
const forcedProfileLoads = () => h.requests('/auth/me').filter((request) => request.url.includes('refresh=1'))

/**
 * Signs in an agent by default; passing {} leaves the agent fields out of the profile.
 */
const signIn = (userId = '10002', extra: Record<string, unknown> = { user_type: 'agent', agent_id: '20001' }) => h.signIn(userId, extra)

/**
 * The shape kept on the device. Fields not given come from the default record, which lets a test
 * tell a stored record from the server's.
 */
function storedEntry(userId: string, agentInfo: Partial<AgentInfo>, savedAt: number) {
  return { userId, agentInfo: { ...defaultAgentInfo(), ...agentInfo }, savedAt }
}

describe('the agent record', () => {
  // The last row has a status but no id: without an id even a pending record counts as no record.
  it.each<[string, unknown]>([
    ['no data', undefined],
    ['"not_agent"', { status: 'not_agent', user_id: '10001' }],
    ['a record without an id', { status: 'pending' }],
  ])('is the default record for %s', (_label, data) => {
    expect(normalizeAgentInfo(data)).toEqual(defaultAgentInfo())
  })

  it('reads a server record', () => {
    // Covers the conversions in one go: the numeric id becomes text, the amount given as text
    // becomes a number, and the empty review note gives way to the rejection reason. With nothing
    // confirmed, the available sum is 1860.5 - 320 - 1000 = 540.5.
    expect(normalizeAgentInfo(agentRecord({ total_commission: '1860.50', rejection_reason: '资料不全', review_notes: '' }))).toEqual({
      id: '20001',
      is_agent: true,
      application_status: 'approved',
      level: 'agent',
      total_commission: 1860.5,
      pending_commission: 320,
      confirmed_commission: 0,
      paid_commission: 1000,
      total_referrals: 1,
      applied_at: null,
      approved_at: null,
      reviewed_at: null,
      review_notes: '资料不全',
      rejection_reason: '资料不全',
      apply_reason: '身边有很多志愿者',
      resources_desc: null,
      agent_code: 'LJG5M7',
      created_at: null,
      phone: '13800000002',
      user: { real_name: '李建国', phone: '13800000002' },
      available_commission: 540.5,
    })
    expect(normalizeAgentInfo(agentRecord({ status: 'pending', users: undefined }))).toMatchObject({ is_agent: false, phone: null, user: null })
  })

  // A confirmed amount is taken as it is, so 70 stays 70 although 20 was paid. With none confirmed
  // it is total less pending less paid: 100 - 30 - 20 = 50, while 100 - 30 - 120 would be -50 and
  // is held at 0.
  it.each([
    [0, 100, 30, 20, 50],
    [0, 100, 30, 120, 0],
    [70, 100, 30, 20, 70],
  ])('confirmed %d, total %d, pending %d, paid %d: %d available', (confirmed, total, pending, paid, available) => {
    expect(
      availableCommission({ confirmed_commission: confirmed, total_commission: total, pending_commission: pending, paid_commission: paid }),
    ).toBe(available)
  })

  const pendingRecord = normalizeAgentInfo(agentRecord({ status: 'pending' }))
  // Removes the key itself instead of setting it to null, because its absence is what marks a
  // record of an older version.
  const { apply_reason: _reason, ...olderPendingRecord } = pendingRecord
  // The limit is five minutes and belongs to the stale side: 299999 ms is still fresh, 300000 ms
  // is not. An older version's pending or rejected record is stale at any age, but the default
  // record, which lacks the same key, is not.
  it.each<[string, AgentInfo, number, boolean]>([
    ['never taken', pendingRecord, 0, true],
    ['taken just now', pendingRecord, 1, false],
    ['taken 299999 ms ago', pendingRecord, 299999, false],
    ['taken 300000 ms ago', pendingRecord, 300000, true],
    ['a pending record of an older version', olderPendingRecord, 1, true],
    ['a rejected record of an older version', { ...olderPendingRecord, application_status: 'rejected' }, 1, true],
    ['the default record', defaultAgentInfo(), 1, false],
  ])('is stale when %s', (_label, info, age, stale) => {
    const now = 1_000_000
    // Age 0 stands for a saved time of 0, meaning never taken, not for a record taken this
    // instant. The other rows count back from now, so 299999 gives a saved time of 700001.
    expect(isAgentInfoStale(info, age === 0 ? 0 : now - age, now)).toBe(stale)
  })

  // Only a value that says no closes applications: false, the text 'false' or 0. A missing field
  // or no data at all leaves them open.
  it.each<[unknown, boolean]>([
    [{}, true],
    [{ agent_application_enabled: false }, false],
    [{ agent_application_enabled: 'false' }, false],
    [{ agent_application_enabled: 'true' }, true],
    [{ agent_application_enabled: 0 }, false],
    [undefined, true],
  ])('reads the settings %j', (data, enabled) => {
    expect(normalizeAgentSystemSettings(data)).toEqual({ agent_application_enabled: enabled })
  })
})

describe('the agent store', () => {
  // The default record counts as data for nobody, so hasAgentData is true although loadedUserId
  // stays null.
  it('answers the default record to nobody, without a request', async () => {
    h.store.clearUserData()
    const store = useAgentStore()
    expect(await store.loadAgentInfo()).toMatchObject({ application_status: 'not_agent', is_agent: false })
    expect(store.hasAgentData).toBe(true)
    expect(store.loadedUserId).toBeNull()
    expect(h.controller.http.requests.filter((request) => request.url.includes('/agents/'))).toHaveLength(0)
  })

  it('answers a stored record at once and refreshes a ten-minute-old one in the background', async () => {
    await signIn()
    // Ten minutes is past the five-minute limit, so this entry is good enough to show but must be
    // reloaded.
    bufferedStorage.set('agent_info_cache:10002', storedEntry('10002', { id: '20001', is_agent: true, application_status: 'approved', agent_code: 'LJG5M7' }, Date.now() - 600000))
    h.server.on('GET', '/agents/user/10002', () => ok(agentRecord({ total_referrals: 5 })))
    const store = useAgentStore()
    const answered = await store.loadAgentInfo()
    // Zero referrals proves that the device copy answered, since the server's record would give 5.
    expect(answered).toMatchObject({ id: '20001', total_referrals: 0 })
    expect(store.inviteCode).toBe('LJG5M7')
    // Advancing by 0 ms lets the background reload finish without making the record any older.
    await vi.advanceTimersByTimeAsync(0)
    expect(recordCalls()).toHaveLength(1)
    expect(store.agentInfo.total_referrals).toBe(5)
    // fresh now: the next call asks nobody
    await store.loadAgentInfo()
    expect(recordCalls()).toHaveLength(1)
  })

  // The entry under the bare name says it belongs to 10001 while 10002 is signed in. It must be
  // neither shown nor left behind, and the server is asked instead.
  it('drops a legacy record without its user in the key when it is someone else\'s', async () => {
    await signIn()
    appStorage.set('agent_info_cache', storedEntry('10001', { id: '99', application_status: 'approved', is_agent: true }, Date.now()))
    h.server.on('GET', '/agents/user/10002', () => ok({ status: 'not_agent', user_id: '10002' }))
    const store = useAgentStore()
    expect(await store.loadAgentInfo()).toMatchObject({ id: null, application_status: 'not_agent' })
    expect(appStorage.get('agent_info_cache')).toBeNull()
    expect(recordCalls()).toHaveLength(1)
  })

  it('reloads the profile once when the record turns approved', async () => {
    // Replaces the agent profile of the usual answers, so the profile lags behind the record as it
    // does for someone just approved.
    h.server.on('GET', '/auth/me', () => ok(profileOf('10002')))
    await signIn('10002', {})
    h.server.on('GET', '/agents/user/10002', () => ok(agentRecord({ status: 'pending' })))
    const store = useAgentStore()
    await store.loadAgentInfo(true)
    expect(store.isApplicationPending).toBe(true)
    // Signing in may load the profile too, so the test compares with the count at this point and
    // not with zero.
    const before = forcedProfileLoads().length

    h.server.on('GET', '/agents/user/10002', () => ok(agentRecord()))
    // The record held is pending and the one arriving is approved, which is the change that sets
    // off the one forced profile load.
    await store.loadAgentInfo(true)
    expect(store.isAgent).toBe(true)
    expect(forcedProfileLoads().length).toBe(before + 1)
    expect(bufferedStorage.get('agent_info_cache:10002')).toMatchObject({ userId: '10002', agentInfo: { is_agent: true } })
  })

  it('keeps the phone on the device only masked, also for a record an older build stored in the clear', async () => {
    await signIn()
    h.server.on('GET', '/agents/user/10002', () => ok(agentRecord()))
    const store = useAgentStore()
    await store.loadAgentInfo(true)
    const stored = JSON.stringify(appStorage.get('agent_info_cache:10002'))
    expect(stored).toContain('138****0002')
    expect(stored).not.toContain('13800000002')

    // Empties the memory, so the next load has to read the entry written to the device below.
    store.resetState()
    // The two phone fields write the number differently, with and without spaces; both must come
    // out as the same masked text.
    const clear = storedEntry('10002', { id: '20001', is_agent: true, application_status: 'approved', phone: '13800000002', user: { real_name: '李建国', phone: '138 0000 0002' } }, Date.now())
    appStorage.set('agent_info_cache:10002', clear)
    expect(await store.loadAgentInfo()).toMatchObject({ phone: '138****0002', user: { real_name: '李建国', phone: '138****0002' } })
    // Reading is not enough: the entry on the device must have been rewritten as well, with
    // neither spelling left in it.
    expect(JSON.stringify(appStorage.get('agent_info_cache:10002'))).not.toMatch(/13800000002|138 0000 0002/)
  })

  it('leaves nothing of the agent on the device when the agent signs out', async () => {
    await signIn()
    h.server.on('GET', '/agents/user/10002', () => ok(agentRecord()))
    const store = useAgentStore()
    // Loads both the record and the switch, so there are two entries for the sign-out to remove.
    await store.initializePage()
    expect(appStorage.get('agent_info_cache:10002')).not.toBeNull()
    expect(appStorage.get('agent_system_settings_cache:10002')).not.toBeNull()
    h.server.on('POST', '/auth/logout', () => ok(null))
    await h.store.logout()
    // The prefix covers the keys per user as well as the bare names.
    expect(appStorage.keys().filter((key) => key.startsWith('agent_'))).toEqual([])
  })

  it('keeps applications open unless the server closes them', async () => {
    const store = useAgentStore()
    h.server.on('GET', '/system/settings', () => jsonResponse(500, { success: false, message: 'down' }))
    // Not awaited yet: the retry waits on the controlled clock, so the promise can settle only
    // after the clock is advanced.
    const failed = store.loadSystemSettings(true)
    // the one retry of a GET waits about 800 ms
    await vi.advanceTimersByTimeAsync(2000)
    expect(await failed).toEqual({ agent_application_enabled: true })
    h.server.on('GET', '/system/settings', () => ok({ agent_application_enabled: 'false' }))
    expect(await store.loadSystemSettings(true)).toEqual({ agent_application_enabled: false })
    // Nobody is signed in here, so the entry is kept under "anonymous".
    expect(bufferedStorage.get('agent_system_settings_cache:anonymous')).toMatchObject({ systemSettings: { agent_application_enabled: false } })
    // a failed refresh opens them again without storing that
    h.server.on('GET', '/system/settings', () => jsonResponse(500, { success: false, message: 'down' }))
    const refreshed = store.loadSystemSettings(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(await refreshed).toEqual({ agent_application_enabled: true })
    // Memory says open after the failure, yet the device still holds the server's last real
    // answer.
    expect(bufferedStorage.get('agent_system_settings_cache:anonymous')).toMatchObject({ systemSettings: { agent_application_enabled: false } })
  })

  it('asks for no invitation code for someone who is not an agent', async () => {
    await signIn('10001', {})
    h.server.on('GET', '/agents/user/10001', () => ok({ status: 'not_agent' }))
    const store = useAgentStore()
    await store.loadAgentInfo()
    // The loader gives up before its request when the record is no agent's.
    expect(await store.loadQRCode()).toBe('')
    expect(h.requests('/wxacode/invite')).toHaveLength(0)
  })

  it('shows the invitation code of an agent, and clears it when none can be had', async () => {
    await signIn()
    h.server.on('GET', '/agents/user/10002', () => ok(agentRecord()))
    h.server.on('GET', '/wxacode/invite', () => ok({ image_url: 'data:image/png;base64,AAA', scene: 'ic=LJG5M7' }))
    const store = useAgentStore()
    await store.loadAgentInfo()
    expect(await store.loadQRCode()).toBe('data:image/png;base64,AAA')
    // Invalidates the kept picture, so the next call asks the server. The shown address is emptied
    // by that failed load, not by clearCache itself.
    store.clearCache()
    h.server.on('GET', '/wxacode/invite', () => ok({}))
    expect(await store.loadQRCode()).toBe('')
  })

  it('counts a code picture on a host the app loads no pictures from as none', async () => {
    await signIn()
    h.server.on('GET', '/agents/user/10002', () => ok(agentRecord()))
    h.server.on('GET', '/wxacode/invite', () => ok({ image_url: 'https://evil.example/code.png', scene: 'ic=LJG5M7' }))
    const store = useAgentStore()
    await store.loadAgentInfo()
    expect(await store.loadQRCode()).toBe('')
    // One request was made, so it is the answered address that was turned down.
    expect(h.requests('/wxacode/invite')).toHaveLength(1)
  })

  it('is reset at the next login, which then reads the server again', async () => {
    await signIn()
    h.server.on('GET', '/agents/user/10002', () => ok(agentRecord()))
    const store = useAgentStore()
    await store.loadAgentInfo()
    expect(store.isAgent).toBe(true)
    // A second sign-in of the same user resets the store too, including the stored record, which
    // is why the server is asked a second time.
    await signIn()
    expect(store.isAgent).toBe(false)
    expect(store.isInitialized).toBe(false)
    expect(bufferedStorage.get('agent_info_cache:10002')).toBeNull()
    await store.loadAgentInfo()
    expect(recordCalls()).toHaveLength(2)
  })
})

describe('useAgent', () => {
  it('keeps the failure of initializePage as its error and rethrows that of refreshData', async () => {
    await signIn()
    // A failure inside an HTTP 200 answer, with an empty message, so the app's own text has to
    // fill in.
    h.server.on('GET', '/agents/user/10002', () => jsonResponse(200, { success: false, message: '' }))
    const agent = useAgent()
    await agent.initializePage()
    expect(agent.error).toEqual({ hasError: true, message: '获取代理信息失败' })
    expect(agent.loading).toEqual({ agentInfo: false, systemSettings: false, refreshing: false })
    // Initialized means that the load was tried and ended, not that it succeeded.
    expect(agent.isInitialized.value).toBe(true)

    h.server.on('GET', '/agents/user/10002', () => jsonResponse(200, { success: false, message: '代理信息暂不可用' }))
    // The server's own message is kept this time, both in the rejection and in the error flag.
    await expect(agent.refreshData()).rejects.toThrow('代理信息暂不可用')
    expect(agent.error.message).toBe('代理信息暂不可用')
  })
})
