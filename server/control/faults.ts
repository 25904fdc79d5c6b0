import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response'
import type { Context } from 'hono'
import { createMiddleware } from 'hono/factory'
import type { AppEnv } from '../appEnv'
import { defaultFailureFor, failureBody } from '../http/envelope'
import type { StandInState } from '../state'
import type { FaultRule, FaultSpec } from '../tables/faultRules'

// Truncated JSON: what a proxy that cut the answer short would deliver.
export const MALFORMED_BODY = '{"success":true,"data":{"items":['
const NULL_BODY_STATUSES = new Set([204, 205, 304])

export function addFault(state: StandInState, spec: FaultSpec): FaultRule {
  const rule: FaultRule = { ...spec, id: state.nextId('fault'), remaining: spec.times === 0 ? null : spec.times, hits: 0 }
  state.faults.push(rule)
  return rule
}

export function clearFaults(state: StandInState): number {
  const count = state.faults.length
  state.faults.length = 0
  return count
}

function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern
}

/** The first rule that matches, used up by one; rules are tried in the order they were added. */
export function takeFault(state: StandInState, method: string, path: string): FaultRule | undefined {
  const index = state.faults.findIndex(
    (rule) => (!rule.method || rule.method === method.toUpperCase()) && pathMatches(rule.path, path),
  )
  const rule = state.faults[index]
  if (!rule) return undefined
  rule.hits += 1
  if (rule.remaining !== null) {
    rule.remaining -= 1
    if (rule.remaining <= 0) state.faults.splice(index, 1)
  }
  return rule
}

// Answers of in-process dropped connections; `app.fetch` turns them into a thrown TypeError.
const droppedResponses = new WeakSet<Response>()

export function isDroppedResponse(response: Response): boolean {
  return droppedResponses.has(response)
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve()
    const timer = setTimeout(done, ms)
    function done() {
      clearTimeout(timer)
      signal.removeEventListener('abort', done)
      resolve()
    }
    signal.addEventListener('abort', done, { once: true })
  })
}

function hasEffect(rule: FaultRule): boolean {
  return Boolean(rule.drop || rule.malformed) || rule.status !== undefined || rule.body !== undefined || rule.retryAfter !== undefined
}

/** The answer the rule puts in place of the route's, or undefined when it only delays. */
function faultAnswer(c: Context<AppEnv>, rule: FaultRule): Response | undefined {
  if (!hasEffect(rule)) return undefined
  if (rule.drop) {
    const socket = c.env?.incoming?.socket
    if (socket) {
      socket.destroy()
      return RESPONSE_ALREADY_SENT
    }
    const dropped = new Response(null, { status: 500 })
    droppedResponses.add(dropped)
    return dropped
  }

  const headers = new Headers()
  if (rule.retryAfter !== undefined) headers.set('Retry-After', rule.retryAfter)

  if (rule.malformed) {
    headers.set('Content-Type', 'application/json; charset=UTF-8')
    return new Response(MALFORMED_BODY, { status: rule.status ?? 200, headers })
  }

  // "Retry-After" alone stands for an overloaded server.
  const status = rule.status ?? (rule.body !== undefined ? 200 : 503)
  if (NULL_BODY_STATUSES.has(status)) return new Response(null, { status, headers })
  let body: unknown = rule.body
  if (body === undefined) {
    body = status >= 400
      ? failureBody(c, status, defaultFailureFor(status).message, { code: defaultFailureFor(status).code })
      : { success: true, data: null, message: 'Success' }
  }
  headers.set('Content-Type', 'application/json; charset=UTF-8')
  return new Response(JSON.stringify(body), { status, headers })
}

/**
 * Applies an injected fault before routing, or with `afterHandler` after the route has
 * run (its changes stay, its answer is lost). A rule with only `delayMs` delays the real
 * answer. The test controls themselves are never faulted, so a fault can always be cleared.
 */
export const faultMiddleware = createMiddleware<AppEnv>(async (c, next) => {
  const { state, apiBase } = c.var.server
  const path = c.req.path.slice(apiBase.length) || '/'
  if (state.faults.length === 0 || path === '/__control' || path.startsWith('/__control/')) return next()
  const rule = takeFault(state, c.req.method, path)
  if (!rule) return next()

  if (rule.afterHandler) {
    await next()
    if (rule.delayMs) await sleep(rule.delayMs, c.req.raw.signal)
    const replaced = faultAnswer(c, rule)
    if (!replaced) return
    // The context copies the route's headers into a new answer; keep it marked as dropped.
    c.res = replaced
    if (droppedResponses.has(replaced)) droppedResponses.add(c.res)
    return
  }
  if (rule.delayMs) await sleep(rule.delayMs, c.req.raw.signal)
  return faultAnswer(c, rule) ?? next()
})
