// Module-wide counts of the request layer: requests and refreshes running, and
// requests waiting for a token refresh (no preload starts while any do).

export let inFlightRequestCount = 0
export let refreshWaiters = 0

export function beginInFlightRequest(): number {
  inFlightRequestCount += 1
  return inFlightRequestCount
}

export function endInFlightRequest(): void {
  inFlightRequestCount = Math.max(0, inFlightRequestCount - 1)
}

export function getInFlightRequestCount(): number {
  return inFlightRequestCount
}

export function enterRefreshWait(): void {
  refreshWaiters += 1
}

export function leaveRefreshWait(): void {
  refreshWaiters = Math.max(0, refreshWaiters - 1)
}

export function getRefreshWaiters(): number {
  return refreshWaiters
}
