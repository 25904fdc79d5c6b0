import type { IncomingMessage } from 'node:http'

/**
 * How much body the server holds at once and how long it waits for one. Every body counts
 * against one room of bytes in flight, by the length it announces (by what has arrived when it
 * is chunked), from its first byte until its answer: beyond the room a request is answered 503
 * instead of filling the memory. A body that does not arrive in time is cut with 408, so that a
 * client that stops sending gives its room and its connection back.
 */
export interface BodyRules {
  bytesInFlight: number
  /** A body other than an upload must have arrived within this time. */
  deadlineMs: number
  /** An upload is given this long at first; after it, it must keep `uploadMinBytesPerSecond` on average. */
  uploadGraceMs: number
  uploadMinBytesPerSecond: number
}

export const DEFAULT_BODY_RULES: BodyRules = {
  bytesInFlight: 64 * 1024 * 1024,
  deadlineMs: 10_000,
  uploadGraceMs: 10_000,
  // a poor mobile uplink still sends several times this; a trickle of bytes does not
  uploadMinBytesPerSecond: 8 * 1024,
}

export interface BodyRoom {
  rules: BodyRules
  bytes: number
  uploadsByUser: Map<string, number>
}

interface BodySink {
  chunk(bytes: Uint8Array): void
  end(): void
  fail(error: Error): void
}

/** Where a body's bytes come from; `stop` leaves the rest unread. */
export interface BodySource {
  start(sink: BodySink): void
  stop(): void
}

const CLIENT_GONE = 'the client closed the connection before the body ended'

/** Straight from the connection: building the web request and its body stream cost more than most routes. */
export function connectionSource(incoming: IncomingMessage): BodySource {
  let sink: BodySink | undefined
  const onData = (chunk: Buffer) => sink?.chunk(chunk)
  const onEnd = () => sink?.end()
  const onError = (error: Error) => sink?.fail(error)
  const onClose = () => sink?.fail(new Error(CLIENT_GONE))
  return {
    start(to) {
      sink = to
      incoming.on('data', onData).on('end', onEnd).on('error', onError).on('close', onClose)
    },
    stop() {
      sink = undefined
      incoming.off('data', onData).off('end', onEnd).off('error', onError).off('close', onClose)
    },
  }
}

/** Through the web request's body stream: in process, or after a method override rebuilt the request. */
export function streamSource(body: ReadableStream<Uint8Array>): BodySource {
  let stopped = false
  const reader = body.getReader()
  return {
    start(sink) {
      void (async () => {
        try {
          for (;;) {
            const { done, value } = await reader.read()
            if (stopped) return
            if (done) return sink.end()
            sink.chunk(value)
          }
        } catch (error) {
          if (!stopped) sink.fail(error instanceof Error ? error : new Error(CLIENT_GONE))
        }
      })()
    },
    stop() {
      stopped = true
      // not cancelled: that would end the connection before the answer is written
      try {
        reader.releaseLock()
      } catch {
        // a read is pending; it ends with the connection
      }
    },
  }
}

export type Intake = { bytes: Buffer; release(): void } | 'too large' | 'busy' | 'late'

/**
 * Reads a whole body within the room and the time the rules give it; answers the bytes and
 * the release of their room, or why it was cut. Rejects when the client goes away.
 */
export function takeIn(room: BodyRoom, source: BodySource, plan: { max: number; announced?: number; upload: boolean }): Promise<Intake> {
  const { rules } = room
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    const started = performance.now()
    let arrived = 0
    let taken = 0
    let timer: ReturnType<typeof setTimeout> | undefined
    let settled = false
    const release = () => {
      room.bytes -= taken
      taken = 0
    }
    const settle = (outcome: Intake | Error) => {
      if (settled) return
      settled = true
      source.stop()
      clearTimeout(timer)
      if (outcome instanceof Error || typeof outcome === 'string') release()
      if (outcome instanceof Error) reject(outcome)
      else resolve(outcome)
    }
    const take = (bytes: number): boolean => {
      if (room.bytes + bytes > rules.bytesInFlight) return false
      room.bytes += bytes
      taken += bytes
      return true
    }
    // A body is cut when its time is up: a fixed deadline, or for an upload the moment its
    // average rate falls below the minimum once its first seconds are over.
    const cutAfterMs = () => (plan.upload ? Math.max(rules.uploadGraceMs, (arrived * 1000) / rules.uploadMinBytesPerSecond) : rules.deadlineMs)
    const watch = () => {
      const left = cutAfterMs() - (performance.now() - started)
      if (left <= 0) return settle('late')
      timer = setTimeout(watch, left)
    }

    if (plan.announced !== undefined && !take(plan.announced)) return resolve('busy')
    watch()
    source.start({
      chunk(bytes) {
        arrived += bytes.byteLength
        if (arrived > plan.max) return settle('too large')
        if (arrived > taken && !take(arrived - taken)) return settle('busy')
        chunks.push(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength))
      },
      end() {
        settle({ bytes: Buffer.concat(chunks, arrived), release })
      },
      fail: (error) => settle(error),
    })
  })
}
