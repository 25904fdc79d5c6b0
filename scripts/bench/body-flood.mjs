// Unfinished bodies against the stand-in server: BODY_FLOOD_CONNECTIONS (default 1000) connections
// to POST /api/auth/login, each announcing 1 MB and sending all of it but the last byte, held for
// BODY_FLOOD_HOLD_SECONDS (default 20) while a project's detail is read every 200 ms. Prints the
// server's memory (RSS) before, at its highest during the flood, right after the clients leave and
// BODY_FLOOD_SETTLE_SECONDS (default 60) later; the answers the held connections got; and the
// detail reads' slowest time and failures. Loopback only; bounded in count and time.
//   node --import tsx scripts/bench/body-flood.mjs   (the API alone is enough: no build needed)
import { readFileSync } from 'node:fs'
import { connect } from 'node:net'
import { loadavg } from 'node:os'
import { startStandInProcess } from '../standInProcess.ts'

const CONNECTIONS = boundedNumber(process.env.BODY_FLOOD_CONNECTIONS, 1000, 1, 5000)
const HOLD_SECONDS = boundedNumber(process.env.BODY_FLOOD_HOLD_SECONDS, 20, 1, 600)
const SETTLE_SECONDS = boundedNumber(process.env.BODY_FLOOD_SETTLE_SECONDS, 60, 0, 300)
const ANNOUNCED = 1024 * 1024
const PROJECT_ID = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01'

function boundedNumber(raw, fallback, min, max) {
  const value = Number(raw)
  return Number.isFinite(value) && value >= min && value <= max ? Math.floor(value) : fallback
}

function rssMb(pid) {
  const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0)
  return Math.round(kb / 102.4) / 10
}

const sleep = (ms) => new Promise((wake) => setTimeout(wake, ms))

const { child, baseURL } = await startStandInProcess()
const { port } = new URL(baseURL)
try {
  await fetch(`${baseURL}/api/health`)
  await sleep(1000)
  const before = rssMb(child.pid)
  let highest = before

  // the reads a user makes meanwhile
  const reads = { count: 0, failed: 0, slowestMs: 0 }
  let reading = true
  const reader = (async () => {
    while (reading) {
      const started = performance.now()
      try {
        const res = await fetch(`${baseURL}/api/projects/${PROJECT_ID}`, { signal: AbortSignal.timeout(10_000) })
        await res.arrayBuffer()
        if (!res.ok) reads.failed += 1
      } catch {
        reads.failed += 1
      }
      reads.count += 1
      reads.slowestMs = Math.max(reads.slowestMs, performance.now() - started)
      highest = Math.max(highest, rssMb(child.pid))
      await sleep(200)
    }
  })()

  const head = `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: ${ANNOUNCED}\r\n\r\n`
  const body = Buffer.alloc(ANNOUNCED - 1, 0x20)
  const answers = new Map()
  const sockets = Array.from({ length: CONNECTIONS }, () => {
    const socket = connect(Number(port), '127.0.0.1', () => {
      socket.write(head)
      socket.write(body)
    })
    let seen = false
    socket.on('data', (chunk) => {
      if (seen) return
      seen = true
      const status = /^HTTP\/1\.1 (\d{3})/.exec(chunk.toString('latin1'))?.[1] ?? 'other'
      answers.set(status, (answers.get(status) ?? 0) + 1)
    })
    socket.on('error', () => undefined)
    return socket
  })
  const holdUntil = Date.now() + HOLD_SECONDS * 1000
  while (Date.now() < holdUntil) {
    highest = Math.max(highest, rssMb(child.pid))
    await sleep(250)
  }
  const unanswered = CONNECTIONS - [...answers.values()].reduce((sum, count) => sum + count, 0)
  for (const socket of sockets) socket.destroy()
  await sleep(1000)
  const left = rssMb(child.pid)
  await sleep(SETTLE_SECONDS * 1000)
  const settled = rssMb(child.pid)
  reading = false
  await reader

  const answered = [...answers].map(([status, count]) => `${status} ×${count}`).join(', ') || 'none'
  console.log(`load average ${loadavg().map((value) => value.toFixed(1)).join(' ')}`)
  console.log(`${CONNECTIONS} unfinished 1 MB login bodies held ${HOLD_SECONDS} s`)
  console.log(`  RSS before ${before} MB, highest ${highest} MB, after they left ${left} MB, ${SETTLE_SECONDS} s later ${settled} MB`)
  console.log(`  answers to the held connections: ${answered}; unanswered when they left: ${unanswered}`)
  console.log(`  detail reads meanwhile: ${reads.count}, failed ${reads.failed}, slowest ${Math.round(reads.slowestMs)} ms`)
} finally {
  child.kill('SIGTERM')
}
