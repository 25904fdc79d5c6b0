// The in-memory share services and web view of unit tests: the provider list is set by
// the test, each share takes the next scripted answer (by default it goes through), and
// the web view only records the addresses it was given.

import { defineComponent, h, watch } from 'vue'
import type { RuntimeFailure, ShareService, WebViewService } from '../types'
import type { RecordedShareCall, TestRuntimeController, TestShareAnswer } from './contract'

export interface TestShare {
  service: ShareService
  controls: TestRuntimeController['share']
}

export interface TestWebView {
  service: WebViewService
  controls: TestRuntimeController['webView']
}

/**
 * Being async, it turns each failure into a rejected promise, never a synchronous throw. An
 * exhausted queue (undefined) counts as 'ok', a function decides the result itself, and a failure
 * is copied so that the scripted object stays as it was.
 */
async function answer(next: TestShareAnswer | undefined): Promise<void> {
  if (next === undefined || next === 'ok') return
  if (typeof next === 'function') return next()
  throw { ...next.fail }
}

export function createTestShare(
  initialProviders: string[] | RuntimeFailure = ['weixin'],
  initialInstalled: Record<string, boolean> = {},
): TestShare {
  let providers = initialProviders
  let installed = { ...initialInstalled }
  const shareAnswers: TestShareAnswer[] = []
  const systemAnswers: TestShareAnswer[] = []
  const calls: RecordedShareCall[] = []

  const service: ShareService = {
    getProviders(options) {
      calls.push({ method: 'getProviders', options: { ...options } })
      // `providers` is either a list or a failure; a failure makes the lookup reject with a copy
      // of it.
      if (!Array.isArray(providers)) return Promise.reject({ ...providers })
      return Promise.resolve({ provider: [...providers], installed: { ...installed } })
    },
    share(options) {
      calls.push({ method: 'share', options: { ...options } })
      // The provider and installation checks come before the queue, so a share refused here leaves
      // the next scripted answer for a later one. If `providers` holds a failure, this check is
      // skipped.
      if (Array.isArray(providers) && !providers.includes(options.provider)) {
        return Promise.reject({ errMsg: 'share:fail provider not supported' } satisfies RuntimeFailure)
      }
      // Only an explicit false refuses; a provider without an entry passes.
      if (installed[options.provider] === false) {
        return Promise.reject({ errMsg: 'share:fail 未安装微信', errCode: -8 } satisfies RuntimeFailure)
      }
      return answer(shareAnswers.shift())
    },
    shareWithSystem(options) {
      calls.push({ method: 'shareWithSystem', options: { ...options } })
      // Has its own queue and no provider check, since the options go straight to the scripted
      // answer.
      return answer(systemAnswers.shift())
    },
  }

  const controls: TestRuntimeController['share'] = {
    calls,
    callsOf: (method) => calls.filter((call) => call.method === method).map((call) => call.options),
    setProviders(next) {
      providers = Array.isArray(next) ? [...next] : { ...next }
    },
    setInstalled(provider, value) {
      installed = { ...installed }
      // Undefined removes the entry, so `share` lets the provider through again and `getProviders`
      // no longer lists it under `installed`.
      if (value === undefined) delete installed[provider]
      else installed[provider] = value
    },
    answerShare(...next) {
      shareAnswers.push(...next)
    },
    answerSystemShare(...next) {
      systemAnswers.push(...next)
    },
  }

  return { service, controls }
}

export function createTestWebView(): TestWebView {
  const shown: string[] = []
  const component = defineComponent({
    name: 'TestWebView',
    props: { src: { type: String, required: true }, title: { type: String, default: '' } },
    setup(props) {
      // `immediate` records the first address at setup, and later ones are appended when `src`
      // changes. Several changes before Vue's next flush add only the last address.
      watch(
        () => props.src,
        (src) => shown.push(src),
        { immediate: true },
      )
      return () => h('div', { class: 'test-web-view', 'data-web-view-src': props.src, role: 'document', 'aria-label': props.title })
    },
  })
  return { service: { component }, controls: { shown } }
}
