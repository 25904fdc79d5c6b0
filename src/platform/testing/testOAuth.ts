// The in-memory WeChat sign-in of unit tests: the provider list is set by the test and
// each authorisation takes the next scripted answer (by default a fresh code).

import type { OAuthLoginResult, OAuthService, RuntimeFailure } from '../types'
import type { RecordedOAuthCall, TestOAuthAnswer, TestRuntimeController } from './contract'

export interface TestOAuth {
  service: OAuthService
  controls: TestRuntimeController['oauth']
}

export function createTestOAuth(initialProviders: string[] | RuntimeFailure = ['weixin']): TestOAuth {
  let providers = initialProviders
  const answers: TestOAuthAnswer[] = []
  const calls: RecordedOAuthCall[] = []
  // Counts default answers alone: a default login, a scripted one and another default give
  // test-wechat-code-1, the scripted result, then test-wechat-code-2.
  let issued = 0

  async function answer(next: TestOAuthAnswer | undefined): Promise<OAuthLoginResult> {
    if (next === undefined) {
      issued += 1
      return { code: `test-wechat-code-${issued}`, errMsg: 'login:ok' }
    }
    // As `answer` is async, a scripted function that throws turns into a rejected login, not an
    // exception at the call.
    if (typeof next === 'function') return next()
    if ('fail' in next) throw { ...next.fail }
    return { code: next.code, errMsg: 'login:ok' }
  }

  const service: OAuthService = {
    getProviders() {
      calls.push({ method: 'getProviders' })
      // `providers` holds either a list or a failure; anything that isn't an array rejects the
      // query with a copy of it.
      if (!Array.isArray(providers)) return Promise.reject({ ...providers })
      return Promise.resolve({ provider: [...providers] })
    },
    login(options) {
      calls.push({ method: 'login', options: { ...options } })
      // An unlisted provider is refused before the queue is touched, so the scripted answer waits
      // for the next login. When `providers` is a failure there is no list to check, and the login
      // goes on to its answer.
      if (Array.isArray(providers) && !providers.includes(options.provider)) {
        return Promise.reject({ errMsg: 'login:fail provider not supported' } satisfies RuntimeFailure)
      }
      return answer(answers.shift())
    },
  }

  const controls: TestRuntimeController['oauth'] = {
    calls,
    // Refused logins count too, since the call is recorded before the provider check.
    logins: () => calls.filter((call) => call.method === 'login').length,
    setProviders(next) {
      providers = Array.isArray(next) ? [...next] : { ...next }
    },
    answerLogin(...next) {
      answers.push(...next)
    },
  }

  return { service, controls }
}
