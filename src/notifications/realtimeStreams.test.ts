/*
 * Tests the mini program's event streams through a real client, and the text handling beneath them
 * on its own. Each request the client makes is answered with a response body that stays open, and
 * the test pushes event text into it or leaves it silent. What the client's listener hears is
 * compared with what was pushed. Faked timers step through silence, reopening and the change to
 * polling, while the version check is stubbed to report no changes. The later tests feed bytes and
 * text in awkward pieces straight to the decoders, the block splitter and the block parser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getDataVersionManager } from '@/core/cache/dataVersions'
import { makeJwt } from '@/shell/authSessionTestKit'
import { setLogWriter, type LogWriter } from '@/core/logger'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import { createRealtimeClient } from './realtimeClient'
import { REALTIME_EVENTS, REALTIME_PUBLIC_CHANNEL, REALTIME_USER_CHANNEL, type RealtimeEnvelope } from './realtimeEnvelope'
import { createBlockSplitter, parseRealtimeBlock, resetRealtimeStreamSuppression } from './realtimeStreams'
import { createBuiltInUtf8Decoder, createStreamingUtf8Decoder } from './utf8Decoder'

let rt: TestRuntimeController
let previousWriter: LogWriter
const encoder = new TextEncoder()

/**
 * The test's handle on one request: its address, and the means to send text or close the body.
 */
interface OpenStream {
  url: string
  push(text: string): void
  end(): void
}
let opened: OpenStream[] = []

beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse('2026-03-18T02:00:00.000Z'), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  previousWriter = setLogWriter(() => undefined)
  opened = []
  // Suppression of streams outlives a client, so one test's fallback would otherwise make the next
  // start by polling.
  resetRealtimeStreamSuppression()
  rt = installTestRuntime({
    platform: 'mp-weixin',
    httpHandler: (request) => {
      // The start callback runs while the stream is being constructed, so the controller is set
      // before the handle is recorded.
      let controller: ReadableStreamDefaultController<Uint8Array> | undefined
      const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) })
      opened.push({ url: request.url, push: (text) => controller?.enqueue(encoder.encode(text)), end: () => controller?.close() })
      return new Response(body, { headers: { 'Content-Type': 'text/event-stream' } })
    },
  })
  // With no changes reported, the envelopes heard while polling are the "connected" ones alone.
  vi.spyOn(getDataVersionManager(), 'manualCheck').mockResolvedValue([])
})

afterEach(() => {
  vi.restoreAllMocks()
  rt.uninstall()
  setLogWriter(previousWriter)
  vi.useRealTimers()
})

/**
 * Expires an hour ahead of the faked clock; the client treats an expiring token as absent and
 * would open no user stream.
 */
const token = () => makeJwt({ userId: '10001', sessionId: 's1', exp: Math.floor(Date.now() / 1000) + 3600 })
/**
 * The closing blank line ends the block; without it the text would wait for more.
 */
const block = (channel: string, event: string, id: string) => `event: ${event}\ndata: ${JSON.stringify({ id, channel, event, sentAt: new Date().toISOString(), data: {} })}\n\n`

function startClient() {
  const client = createRealtimeClient()
  const heard: RealtimeEnvelope[] = []
  client.addListener((envelope) => heard.push(envelope))
  // Set before initialising, so that one connection covers both channels. The other order would
  // first open a public one and then replace it.
  client.syncAuthState({ token: token(), userId: '10001', isLoggedIn: true })
  client.initialize()
  return { client, heard }
}

describe('mini-program streams', () => {
  // On the user stream e1 passes, e2 names the public channel, the third block is not JSON and the
  // second e1 is a known id. c1 is heard twice because connected events skip the repeat check.
  it('delivers its own channel\'s envelopes, drops the other channel\'s and non-JSON blocks, and drops repeats', async () => {
    const { client, heard } = startClient()
    await vi.advanceTimersByTimeAsync(0)
    expect(opened.map((stream) => new URL(stream.url).pathname)).toEqual(['/api/realtime/public/homepage', '/api/realtime/user/notifications'])
    const [publicStream, userStream] = opened
    userStream?.push(block(REALTIME_USER_CHANNEL, REALTIME_EVENTS.NOTIFICATIONS_CHANGED, 'e1'))
    userStream?.push(block(REALTIME_PUBLIC_CHANNEL, REALTIME_EVENTS.HOMEPAGE_PROJECTS_CHANGED, 'e2'))
    userStream?.push('data: {not json\n\n')
    userStream?.push(block(REALTIME_USER_CHANNEL, REALTIME_EVENTS.NOTIFICATIONS_CHANGED, 'e1'))
    publicStream?.push(block(REALTIME_PUBLIC_CHANNEL, REALTIME_EVENTS.CONNECTED, 'c1'))
    publicStream?.push(block(REALTIME_PUBLIC_CHANNEL, REALTIME_EVENTS.CONNECTED, 'c1'))
    await vi.advanceTimersByTimeAsync(0)
    expect(heard.map((envelope) => envelope.id)).toEqual(['e1', 'c1', 'c1'])
    // Heartbeats reach the listeners like other events.
    userStream?.push(block(REALTIME_USER_CHANNEL, REALTIME_EVENTS.HEARTBEAT, 'h1'))
    await vi.advanceTimersByTimeAsync(0)
    expect(heard.map((envelope) => envelope.id)).toContain('h1')
    client.pause()
  })

  // Both streams stay silent for 10000 ms and reopen at 11500, fall silent again until 21500 and
  // reopen at 24500, then fail a third time at 34500. Two streams open each time, hence the counts
  // 2, 4 and 6.
  it('reopens a silent stream after 1500 ms and 3000 ms, then polls and streams no more for 120000 ms', async () => {
    const { client, heard } = startClient()
    await vi.advanceTimersByTimeAsync(0)
    expect(opened).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(10000)
    await vi.advanceTimersByTimeAsync(1500)
    expect(opened).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(10000)
    await vi.advanceTimersByTimeAsync(2999)
    expect(opened).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(1)
    expect(opened).toHaveLength(6)
    const check = vi.mocked(getDataVersionManager().manualCheck)
    // Forgets earlier calls, so the count below covers polling alone.
    check.mockClear()
    await vi.advanceTimersByTimeAsync(10000)
    // the third failure: polling, with "realtime.connected" on both channels
    expect(heard.filter((envelope) => envelope.event === REALTIME_EVENTS.CONNECTED).map((envelope) => envelope.channel)).toEqual([REALTIME_PUBLIC_CHANNEL, REALTIME_USER_CHANNEL])
    // The first check is due 15000 ms after polling starts, the shorter of the first delay and the
    // 60000 ms period.
    await vi.advanceTimersByTimeAsync(14999)
    expect(check).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(check).toHaveBeenCalledTimes(1)
    // a new connection within 120000 ms polls straight away
    const before = opened.length
    // Resuming builds a new connection, yet the number of opened streams stays the same because
    // the suppression still holds.
    client.pause()
    client.resume()
    await vi.advanceTimersByTimeAsync(0)
    expect(opened).toHaveLength(before)
    client.pause()
  })
})

describe('stream text', () => {
  // Both decoders must give the same text, since either may serve a stream.
  it.each([
    ['the runtime decoder', createStreamingUtf8Decoder],
    ['the built-in decoder', createBuiltInUtf8Decoder],
  ])('decodes "中" split across chunks and a stray byte as U+FFFD with %s', (_name, make) => {
    const decoder = make()
    // Three bytes, cut after the second: the decoder must hold the unfinished character until the
    // next chunk.
    const bytes = encoder.encode('中')
    expect(decoder.decode(bytes.slice(0, 2)) + decoder.decode(bytes.slice(2))).toBe('中')
    expect(decoder.decode(new Uint8Array([0x61, 0xff, 0x62]))).toBe('a\uFFFDb')
    // 0xe4 announces a longer character but 0x41 cannot continue it. The broken start becomes one
    // U+FFFD, and the "A" must not be swallowed with it.
    expect(decoder.decode(new Uint8Array([0xe4, 0x41]))).toBe('\uFFFDA')
  })

  it('splits blocks on blank lines, CR LF across chunks included, and reads data lines only', () => {
    const blocks: string[] = []
    const split = createBlockSplitter((text) => blocks.push(text))
    // A chunk ending in CR may be half of a CR LF. Counting it as a line break by itself would
    // turn the following LF into a blank line and end the block too early.
    split('id: 1\r')
    split('\ndata: {"a":1}\r\n\r\n: comment\n\nda')
    split('ta: x\n\n')
    // Line ends come out as LF, and a comment block is still passed on; picking out data lines is
    // the parser's task.
    expect(blocks).toEqual(['id: 1\ndata: {"a":1}', ': comment', 'data: x'])
    // The object is spread over two data lines, which are joined before the JSON is read.
    expect(parseRealtimeBlock('event: x\ndata: {"id":"1","channel":"c",\ndata:  "event":"e","sentAt":"t"}')).toMatchObject({ id: '1', event: 'e' })
    // A block with no data line yields undefined, not an empty envelope.
    expect(parseRealtimeBlock('event: x')).toBeUndefined()
  })
})
