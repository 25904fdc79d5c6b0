// The timing profile of an HTTP answer, read from the browser's resource timing entry of its
// address (ms since the request started), in the field names the runtime's profile uses.

import type { HttpTimingProfile } from '../types'

export function timingProfile(url: string): HttpTimingProfile | undefined {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByName !== 'function') return undefined
  const entries = performance.getEntriesByName(url, 'resource') as PerformanceResourceTiming[]
  const entry = entries[entries.length - 1]
  if (!entry) return undefined
  const from = entry.startTime
  const at = (value: number): number | undefined => (value > 0 ? Math.max(0, Math.round(value - from)) : undefined)
  const profile: HttpTimingProfile = {}
  const set = (key: keyof HttpTimingProfile, value: number | undefined): void => {
    if (value !== undefined) (profile as Record<string, number>)[key] = value
  }
  set('redirectStart', at(entry.redirectStart))
  set('redirectEnd', at(entry.redirectEnd))
  set('fetchStart', at(entry.fetchStart))
  set('domainLookUpStart', at(entry.domainLookupStart))
  set('domainLookUpEnd', at(entry.domainLookupEnd))
  set('connectStart', at(entry.connectStart))
  set('connectEnd', at(entry.connectEnd))
  set('SSLconnectionStart', at(entry.secureConnectionStart))
  set('SSLconnectionEnd', entry.secureConnectionStart > 0 ? at(entry.connectEnd) : undefined)
  set('requestStart', at(entry.requestStart))
  set('requestEnd', at(entry.responseStart))
  set('responseStart', at(entry.responseStart))
  set('responseEnd', at(entry.responseEnd))
  if (entry.responseStart > 0 && entry.requestStart > 0) profile.rtt = Math.round(entry.responseStart - entry.requestStart)
  if (entry.nextHopProtocol) profile.protocol = entry.nextHopProtocol
  if (entry.transferSize > 0) profile.receivedBytedCount = entry.transferSize
  return Object.keys(profile).length > 0 ? profile : undefined
}

/** The browser keeps a bounded list of entries: once it is full, newer answers get no profile unless it is emptied. */
export function keepResourceTimings(listen: (target: EventTarget, type: string, listener: () => void) => void): void {
  if (typeof performance !== 'undefined' && typeof performance.clearResourceTimings === 'function') {
    listen(performance, 'resourcetimingbufferfull', () => performance.clearResourceTimings())
  }
}
