// The device position of unit tests: each reading takes the next scripted answer, else
// the standing position (or failure), after the set delay on the test's clock; the app
// authorisation and the mini program's settings are what the test set.
import type { AppLocationAuthorization, LocationQueryOptions, LocationReading, LocationService, MiniProgramSettings, RuntimeFailure } from '../types'
import type { TestLocationControls, TestLocationSettings } from './contract'

export interface TestLocation {
  service: LocationService
  controls: TestLocationControls
}

type Answer = LocationReading | RuntimeFailure

function isFailure(answer: Answer): answer is RuntimeFailure {
  // The key `errMsg` alone decides: an answer that has it rejects the call, any other resolves it.
  return 'errMsg' in answer
}

export function createTestLocation(initial: Partial<TestLocationSettings> = {}): TestLocation {
  // `initial` is spread last and overrides key by key, so `{ delayMs: 50 }` keeps the default
  // position and authorisation.
  let settings: TestLocationSettings = {
    answer: { latitude: 31.2304, longitude: 121.4737, accuracy: 30 },
    delayMs: 0,
    authorization: 'authorized',
    miniProgramScope: undefined,
    ...initial,
  }
  const queued: Answer[] = []
  const calls: LocationQueryOptions[] = []
  let settingsPageOpens = 0
  let afterSettingsPage: AppLocationAuthorization | undefined

  // An undefined scope gives an empty `authSetting`, which differs from a stored `false`: the
  // first has no entry at all, the second is a recorded refusal.
  const miniSettings = (): MiniProgramSettings => ({
    authSetting: settings.miniProgramScope === undefined ? {} : { 'scope.userLocation': settings.miniProgramScope },
  })

  const service: LocationService = {
    getLocation(options) {
      calls.push({ ...options })
      // The answer is fixed when the call is made, not when it settles. Overlapping calls thus
      // take answers in call order, and a later `set` doesn't change a pending reading.
      const answer = queued.shift() ?? settings.answer
      return new Promise((resolve, reject) => {
        const settle = () => (isFailure(answer) ? reject({ ...answer }) : resolve({ ...answer }))
        // Without a delay the promise settles at once and no timer is made, so a test on a fake
        // clock need not advance it.
        if (settings.delayMs > 0) setTimeout(settle, settings.delayMs)
        else settle()
      })
    },
    getAppAuthorizeSetting: () => Promise.resolve({ locationAuthorized: settings.authorization }),
    openAppAuthorizeSetting() {
      settingsPageOpens += 1
      // Until `grantOnSettingsPage` is called, opening the page is counted but leaves the
      // authorisation as it was.
      if (afterSettingsPage !== undefined) settings = { ...settings, authorization: afterSettingsPage }
      return Promise.resolve()
    },
    getSetting: () => Promise.resolve(miniSettings()),
    openSetting() {
      settingsPageOpens += 1
      return Promise.resolve(miniSettings())
    },
  }

  const controls: TestLocationControls = {
    calls,
    set(next) {
      settings = { ...settings, ...next }
    },
    answerNext(...answers) {
      queued.push(...answers)
    },
    grantOnSettingsPage(authorization) {
      afterSettingsPage = authorization
    },
    settingsPageOpens: () => settingsPageOpens,
  }
  return { service, controls }
}
