// The mini program's event streams. The runtime here offers no chunked request, so the
// connection always polls; the streams plug in where a runtime gives one.
import type { RealtimeEnvelope } from './realtimeEnvelope'
import type { ConnectionControl } from './realtimeClient'

export interface RealtimeStreams {
  canStream(): boolean
  /** Opens a stream per channel; false when one could not be opened. */
  openAll(): boolean
  fallBackToPolling(): void
  stopAll(): void
}

export function createRealtimeStreams(connection: ConnectionControl, _deliver: (envelope: RealtimeEnvelope) => void): RealtimeStreams {
  return {
    canStream: () => false,
    openAll: () => false,
    fallBackToPolling: () => connection.enterPollingMode(),
    stopAll: () => undefined,
  }
}
