import type { InjectionKey } from 'vue'
import type { WebRuntime } from './webRuntime'

/** The browser runtime, provided by the app root to the page host and its pages. */
export const HOST_CONTEXT: InjectionKey<WebRuntime> = Symbol('mivora.host')
