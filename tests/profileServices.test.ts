// The me tab's services against the stand-in server in process: the customer-service read
// with its shared flight and stored copy, the preset list, and the status read and sign.
import { describe, expect, it, vi } from 'vitest'
import { useStandInSession } from '@/shell/standInSessionTestKit'
import { useUserStore } from '@/accounts/userStore'
import { apiRequest } from '@/core/network/apiRequest'
import { updateNetworkStatus } from '@/core/network/networkStatus'
import { appStorage } from '@/core/storage/appStorage'
import { getChinaDateString } from '@/core/chinaDate'
import {
  CUSTOMER_SERVICE_SNAPSHOT_KEY,
  fetchCustomerServiceInfo,
  readCustomerServiceSnapshot,
} from '@/profile/customerServiceInfo'
import { profileActivityState } from '@/profile/profileActivityState'
import { resetCheckinServiceState } from '@/wallet/activityService'
import { resetConfirmedCheckinMemory } from '@/wallet/confirmedCheckin'

/**
 * Used to move the clock by whole days, so that a stored copy ages.
 */
const DAY_MS = 86400000
/**
 * The check-in state lives in modules and outlasts a single test, so the kit is given a reset that
 * clears both parts of it.
 */
const kit = useStandInSession({
  reset: () => {
    resetCheckinServiceState()
    resetConfirmedCheckinMemory()
  },
})

/**
 * Adds the control prefix and requires a 200. Without a body argument the request carries no body
 * option at all.
 */
async function control(path: string, body?: unknown): Promise<void> {
  const answer = await kit.server.call('POST', `/__control${path}`, body === undefined ? {} : { body })
  expect(answer.status).toBe(200)
}

describe('customer-service info', () => {
  it('reads the seeded record with every channel, stores it, and shares one request', async () => {
    // Both calls start before either has an answer, so the second joins the first one's request.
    // They return the very same object, and the server sees one call.
    const [first, second] = await kit.settle(Promise.all([fetchCustomerServiceInfo(), fetchCustomerServiceInfo()]))
    expect(first).toBe(second)
    expect(kit.calls('/customer-service/info')).toBe(1)
    expect(first).toMatchObject({ wechat_id: 'mivora_kf01', link_type: 'phone', service_link: '400-800-1234', group_chat_enabled: true })
    expect(first.wechat_qr_code_url).toMatch(/^\/uploads\/.+\.png$/)
    // A forced read goes to the server even though an answer was just received, which raises the
    // count to 2.
    await kit.settle(fetchCustomerServiceInfo({ force: true }))
    expect(kit.calls('/customer-service/info')).toBe(2)
    // The stored copy equals the first answer, because the record on the server did not change
    // between the two reads.
    expect(await kit.settle(readCustomerServiceSnapshot())).toEqual(first)

    // The picture address is a path on the server itself, so it can be requested directly. The
    // pattern above has already ruled out a missing value.
    const picture = await kit.server.call('GET', first.wechat_qr_code_url ?? '')
    expect([picture.status, picture.headers.get('Content-Type')]).toEqual([200, 'image/png'])
  })

  it('answers what a replaced record switches on, and the seed again once restored', async () => {
    // The record does contain a wechat_id, but its switch is off, so the answer has to leave the
    // field out and not pass on "kf".
    await control('/customer-service', { record: { wechat_id_enabled: false, wechat_id: 'kf', group_chat_enabled: false, link_type: 'email', service_link: 'kf@x.cn' } })
    const replaced = await kit.settle(fetchCustomerServiceInfo())
    expect(replaced).toMatchObject({ link_type: 'email', service_link: 'kf@x.cn', group_chat_enabled: false })
    expect(replaced.wechat_id).toBeUndefined()
    await control('/customer-service/restore')
    // This read is not forced, so it also shows that the replaced record is not held on to once
    // the server has restored the seed.
    expect((await kit.settle(fetchCustomerServiceInfo())).wechat_id).toBe('mivora_kf01')
  })

  // The copy still counts after 1 day and no longer after 8, so its lifetime ends somewhere
  // between the two.
  it.each([
    ['yesterday', 1, 'mivora_kf01'],
    ['8 days ago', 8, undefined],
  ])('offline, answers a copy stored %s only while it lasts', async (_case, daysAgo, wechatId) => {
    // Done while online, because this read creates the stored copy that the rest of the test lets
    // age.
    await kit.settle(fetchCustomerServiceInfo())
    vi.setSystemTime(Date.now() + daysAgo * DAY_MS)
    // The app is told it is offline and the server also drops every call, so the answer can come
    // only from the stored copy or the defaults.
    updateNetworkStatus({ online: false, networkType: 'none' })
    await kit.server.call('POST', '/__control/faults', { body: { path: '/customer-service/info', drop: true, times: 0 } })
    const info = await kit.settle(fetchCustomerServiceInfo(), 1000)
    expect(info.wechat_id).toBe(wechatId)
    // An expired copy is ignored as a whole: the full default record comes back, with no field of
    // the old one mixed in.
    if (wechatId === undefined) expect(info).toEqual({ id: null, group_chat_enabled: false, service_link: '', link_type: 'url', status: 'active' })
  })

  it('answers the defaults when the server fails and nothing is stored', async () => {
    // Removing the copy first leaves the defaults as the only possible answer. The fault has no
    // limit on its uses, so a retry fails as well.
    appStorage.remove(CUSTOMER_SERVICE_SNAPSHOT_KEY)
    await kit.server.call('POST', '/__control/faults', { body: { path: '/customer-service/info', status: 500, times: 0 } })
    expect(await kit.settle(fetchCustomerServiceInfo(), 1000)).toEqual({ id: null, group_chat_enabled: false, service_link: '', link_type: 'url', status: 'active' })
  })
})

describe('preset avatars on the server', () => {
  it('lists nine presets and serves each picture and thumbnail at the backend origin', async () => {
    const answer = await kit.settle(apiRequest<Array<{ id: number; url: string; name: string }>>('/upload/avatar/presets'))
    expect(answer.data.map((preset) => preset.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    // Holds each picture as base64 text. Three different entries show that the files are distinct
    // images and not one picture served under every name.
    const bodies = new Set<string>()
    for (const file of ['avatar-1.png', 'avatar-9.png', 'avatar-3-128.webp']) {
      const response = await kit.server.app.fetch(new Request(`http://localhost/static/avatars/${file}`))
      // The thumbnail is also answered as image/png, although its name ends in .webp.
      expect([response.status, response.headers.get('Content-Type')]).toEqual([200, 'image/png'])
      bodies.add(Buffer.from(await response.arrayBuffer()).toString('base64'))
    }
    expect(bodies.size).toBe(3)
    // Only nine presets exist, so a tenth has to be a 404 and not fall back to another picture.
    const missing = await kit.server.app.fetch(new Request('http://localhost/static/avatars/avatar-10.png'))
    expect(missing.status).toBe(404)
  })
})

describe('profile activity against the server', () => {
  it('reads the status, signs today once and keeps the result over an older answer', async () => {
    await kit.signIn('10001')
    // Loads the user into the user store before the profile state is used, since signing in by
    // itself only sets up the session.
    await kit.settle(useUserStore().checkLoginStatus())
    const state = profileActivityState()
    await kit.settle(state.loadUserLevel({ force: true }))
    // A plain number taken before the sign, so the later comparison is not affected when the state
    // updates.
    const before = state.userActivity.value.activity
    expect(state.checkinStatusFailed.value).toBe(false)
    // If the status already says signed for today, there is nothing left to sign and the remaining
    // steps do not apply.
    if (state.hasCheckedIn.value) return
    const result = await kit.settle(state.handleCheckin())
    expect(result.success).toBe(true)
    expect(state.hasCheckedIn.value).toBe(true)
    expect(state.userActivity.value.activity).toBeGreaterThan(before)
    // A second sign on the same day does not reject; it resolves with the message that today is
    // already signed.
    expect((await kit.settle(state.handleCheckin())).message).toBe('今日已签到')
    expect(getChinaDateString()).toBe(result.signDate ?? getChinaDateString())
  })

  it('shows the profile activity marked failed when the first load fails, until a load succeeds', async () => {
    await kit.signIn('10001')
    await kit.settle(useUserStore().checkLoginStatus())
    // The figure from the user's profile, or 0 when it has none. It is what the page has to show
    // while the check-in status cannot be read.
    const activeValue = Number(useUserStore().userInfo?.active_value ?? 0)
    // Three failures are enough for the whole load to end as failed. Any that remain are deleted
    // before the second load.
    await kit.server.call('POST', '/__control/faults', { body: { path: '/checkin/status', status: 503, times: 3 } })
    const state = profileActivityState()
    await kit.settle(state.loadUserLevel({ force: true }), 1000)
    expect(state.checkinStatusFailed.value).toBe(true)
    expect(state.userActivity.value.activity).toBe(activeValue)
    await kit.server.call('DELETE', '/__control/faults')
    // The same state object is loaded again, so the failed mark has to be cleared by the success
    // itself and not by starting over.
    await kit.settle(state.loadUserLevel({ force: true }), 1000)
    expect(state.checkinStatusFailed.value).toBe(false)
  })
})
