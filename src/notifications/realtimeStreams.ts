// The mini program's event streams: one chunked GET per channel, read as text/event-stream
// blocks of `data:` lines holding envelopes. A silent or failing stream reopens after
// 1500 ms, then 3000 ms; at its third failure the connection polls instead, and no new
// connection streams for 120000 ms.
import { runtime } from '@/platform'
import type { HttpStreamHead, RuntimeTask } from '@/platform/types'
import { getEndpointConfig } from '@/core/config/endpoints'
import { createOwnerCounter, type OwnerCounter, type SessionOwnerCapture } from '@/core/network/sessionOwner'
import {
  REALTIME_EVENTS,
  REALTIME_PUBLIC_CHANNEL,
  REALTIME_USER_CHANNEL,
  buildRealtimeStreamUrl,
  isRealtimeEnvelope,
  type RealtimeEnvelope,
} from './realtimeEnvelope'
import { createStreamingUtf8Decoder } from './utf8Decoder'

/** What a connection is asked for and what the streams may ask of it. */
export interface ConnectionOptions {
  channels: string[]
  token: string
  userId: string
  deliver(envelope: RealtimeEnvelope): void
}

export interface ConnectionControl {
  options: ConnectionOptions
  isClosed(): boolean
  isPolling(): boolean
  enterPollingMode(): void
}

export interface RealtimeStreams {
  canStream(): boolean
  /** Opens a stream per channel; false when one could not be opened. */
  openAll(): boolean
  fallBackToPolling(): void
  stopAll(): void
}

const STREAM_TIMEOUT_MS = 600000
const FIRST_EVENT_MS = 10000
/**
 * Counted anew from each accepted envelope; bytes that make up no accepted envelope do not prolong
 * the wait.
 */
const NEXT_EVENT_MS = 75000
/**
 * A stream must still deliver this long after opening before its channel's failures are forgotten,
 * so one that connects and soon drops keeps counting towards MAX_FAILURES.
 */
const HEALTHY_AFTER_MS = 25000
const MAX_FAILURES = 3
const SUPPRESS_MS = 120000
const MAX_RETRY_MS = 30000

// For every connection made after a fall-back.
let streamSuppressedUntil = 0

const CHANGE_EVENT: Record<string, string> = {
  [REALTIME_PUBLIC_CHANNEL]: REALTIME_EVENTS.HOMEPAGE_PROJECTS_CHANGED,
  [REALTIME_USER_CHANNEL]: REALTIME_EVENTS.NOTIFICATIONS_CHANGED,
}

/** The envelope of one text/event-stream block, or undefined. */
export function parseRealtimeBlock(block: string): RealtimeEnvelope | undefined {
  // Other fields of the block, such as `event:` or `id:`, are dropped. Several data lines are
  // joined with LF before parsing, as the format asks.
  const data = block
    .split('\n')
    .map((line) => line.trimEnd())
    .filter((line) => line.startsWith('data:'))
    .map((line) => line.slice(5).trimStart())
  if (data.length === 0) return undefined
  try {
    const parsed: unknown = JSON.parse(data.join('\n'))
    return isRealtimeEnvelope(parsed) ? parsed : undefined
  } catch {
    // Malformed JSON is skipped and is not a failure of the stream; the block just does not count
    // as a sign of life.
    return undefined
  }
}

/** Splits text into complete blocks; CR LF and lone CR count as LF, also across chunks. */
export function createBlockSplitter(onBlock: (block: string) => void) {
  // Text after the last blank line waits here for the next chunk; if the stream ends first, it is
  // not handed on.
  let buffer = ''
  let lastWasCr = false
  return (text: string) => {
    let normalized = text
    // The CR that ended the last chunk has already become an LF, so the LF completing the pair is
    // dropped: "a\r" then "\nb" gives one line end, not the blank line that would close a block.
    if (lastWasCr && normalized.startsWith('\n')) normalized = normalized.slice(1)
    lastWasCr = normalized.endsWith('\r')
    buffer += normalized.replace(/\r\n?/g, '\n')
    let end = buffer.indexOf('\n\n')
    while (end >= 0) {
      const block = buffer.slice(0, end).trim()
      buffer = buffer.slice(end + 2)
      if (block !== '') onBlock(block)
      end = buffer.indexOf('\n\n')
    }
  }
}

interface ChannelStream {
  /** Each stop drops the stream that ran before it. */
  readonly runs: OwnerCounter
  task: RuntimeTask<HttpStreamHead> | undefined
  watchdog: ReturnType<typeof setTimeout> | undefined
  retry: ReturnType<typeof setTimeout> | undefined
  failures: number
  openedAt: number
  ended: boolean
}

export function createRealtimeStreams(connection: ConnectionControl, deliver: (envelope: RealtimeEnvelope) => void): RealtimeStreams {
  const { options } = connection
  const channels = [REALTIME_PUBLIC_CHANNEL, ...(options.token ? [REALTIME_USER_CHANNEL] : [])].filter((channel) => options.channels.includes(channel))
  const streams = new Map<string, ChannelStream>()
  const stateOf = (channel: string): ChannelStream => {
    let state = streams.get(channel)
    if (!state) {
      state = { runs: createOwnerCounter(), task: undefined, watchdog: undefined, retry: undefined, failures: 0, openedAt: 0, ended: false }
      streams.set(channel, state)
    }
    return state
  }

  // Bumps the counter first, so whatever the abort sets off finds its capture outdated and `fail`
  // ignores it. The failure count stays, since a reopening goes through here too.
  function stopStream(channel: string): void {
    const state = stateOf(channel)
    state.runs.bump()
    if (state.retry !== undefined) clearTimeout(state.retry)
    if (state.watchdog !== undefined) clearTimeout(state.watchdog)
    state.retry = undefined
    state.watchdog = undefined
    if (!state.ended) state.task?.abort()
    state.task = undefined
  }

  function stopAll(): void {
    for (const channel of streams.keys()) stopStream(channel)
  }

  function fallBackToPolling(): void {
    streamSuppressedUntil = Date.now() + SUPPRESS_MS
    stopAll()
    connection.enterPollingMode()
  }

  // One broken stream can report itself several times: by status, by its end and by the watchdog.
  // The first report makes the capture outdated through stopStream, so the later ones are not
  // counted.
  function fail(channel: string, generation: SessionOwnerCapture): void {
    const state = stateOf(channel)
    if (!generation.isCurrent() || connection.isClosed()) return
    stopStream(channel)
    if (connection.isPolling() || state.retry !== undefined) return
    state.failures += 1
    if (state.failures >= MAX_FAILURES) {
      fallBackToPolling()
      return
    }
    // `failures` is 1 or 2 here, giving 1500 * 2 ** 0 = 1500 ms and 1500 * 2 ** 1 = 3000 ms.
    state.retry = setTimeout(() => {
      state.retry = undefined
      if (connection.isClosed() || connection.isPolling()) return
      if (!open(channel)) fallBackToPolling()
    }, Math.min(MAX_RETRY_MS, 1500 * 2 ** (state.failures - 1)))
  }

  // True means that the request was started, not that the server accepted it; a refusal arrives
  // later through onHead or the task's promise.
  function open(channel: string): boolean {
    const stream = runtime.http.requestStream
    if (typeof stream !== 'function') return false
    stopStream(channel)
    const state = stateOf(channel)
    // Captured after stopStream, whose bump would otherwise make this new stream outdated at once.
    const generation = state.runs.capture({ session: false })
    const current = () => !connection.isClosed() && generation.isCurrent()
    state.openedAt = Date.now()
    state.ended = false
    const arm = (ms: number) => {
      if (state.watchdog !== undefined) clearTimeout(state.watchdog)
      state.watchdog = setTimeout(() => fail(channel, generation), ms)
    }
    // Made anew for each opening, so a half block left by a dropped stream cannot run into the
    // text of the next one.
    const decoder = createStreamingUtf8Decoder()
    const split = createBlockSplitter((block) => {
      // Checked for each block and not just for each chunk: delivering one block may close the
      // connection while others of the same chunk wait.
      if (!current()) return
      const envelope = parseRealtimeBlock(block)
      if (!envelope || envelope.channel !== channel) return
      const accepted = envelope.event === REALTIME_EVENTS.CONNECTED || envelope.event === REALTIME_EVENTS.HEARTBEAT || envelope.event === CHANGE_EVENT[channel]
      if (!accepted) return
      deliver(envelope)
      arm(NEXT_EVENT_MS)
      // The connected event right after opening leaves the count as it is; a heartbeat 30000 ms
      // after opening sets it to 0.
      if (Date.now() - state.openedAt >= HEALTHY_AFTER_MS) state.failures = 0
    })
    const header: Record<string, string> = { Accept: 'text/event-stream', 'Cache-Control': 'no-cache', 'X-Client-Platform': getEndpointConfig().platform }
    if (channel === REALTIME_USER_CHANNEL) header.Authorization = `Bearer ${options.token}`
    const task = stream.call(runtime.http, {
      url: buildRealtimeStreamUrl(channel),
      header,
      timeout: STREAM_TIMEOUT_MS,
      onHead: (head) => {
        if (current() && head.statusCode >= 400) fail(channel, generation)
      },
      onChunk: (bytes) => {
        if (current()) split(decoder.decode(bytes))
      },
    })
    state.task = task
    arm(FIRST_EVENT_MS)
    // the end of a stream, even a normal one, is a failure: the server keeps it open
    const ended = () => {
      // Set before `fail`, so stopStream does not abort a finished task. The comparison keeps the
      // late end of a replaced task from marking its successor as ended.
      if (state.task === task) state.ended = true
      fail(channel, generation)
    }
    task.promise.then(ended, ended)
    return true
  }

  return {
    canStream: () => typeof runtime.http.requestStream === 'function' && Date.now() >= streamSuppressedUntil,
    // All or nothing: if one channel cannot open, those already opened are stopped. With no
    // channel to open the answer is true.
    openAll() {
      for (const channel of channels) {
        if (!open(channel)) {
          stopAll()
          return false
        }
      }
      return true
    },
    fallBackToPolling,
    stopAll,
  }
}

/** Forgets the fall-back pause (tests). */
export function resetRealtimeStreamSuppression(): void {
  streamSuppressedUntil = 0
}
