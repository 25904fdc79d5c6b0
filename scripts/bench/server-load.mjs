// Load on the stand-in server: 200 keep-alive connections against the home feed's first page,
// a project's detail and the home tab's prefetch (the feed's and the prefetch's cost against the
// detail's are printed), two signed-in
// reads and the token refresh, then a flood of wrong-password logins while the app's page is asked for once a
// second. Prints requests/s, latency p50 and p99, errors and the server's memory (RSS)
// before, after and a minute after the load, with the machine's load average. Loopback only;
// bounded in count and time. Refused logins are held by the server (`REFUSAL_HOLD_MS`), so the
// flood's requests/s is about four a second per connection: the figure that matters there is
// the page's answer time.
//   npm run build && npm run bench:server   (node --import tsx, for the shared process helper)
// BENCH_SECONDS (default 20) sets each phase's length, BENCH_SETTLE_SECONDS (default 60)
// the wait before the last memory reading, BENCH_CONNECTIONS (default 200) the connections.
import { existsSync, readFileSync } from 'node:fs'
import { loadavg } from 'node:os'
import autocannon from 'autocannon'
import { startStandInProcess } from '../standInProcess.ts'

const SECONDS = boundedNumber(process.env.BENCH_SECONDS, 20, 1, 120)
const SETTLE_SECONDS = boundedNumber(process.env.BENCH_SETTLE_SECONDS, 60, 0, 300)
const CONNECTIONS = boundedNumber(process.env.BENCH_CONNECTIONS, 200, 1, 500)
const VOLUNTEER = { phone: '13800000001', password: 'volunteer123' }
const AGENT = { phone: '13800000002', password: 'agent123' }
// the other person's sign-ins taken quiet, and during the flood (one every PROBE_EVERY_MS)
const QUIET_SIGN_INS = 20
const PROBE_EVERY_MS = 250
// the home tab's first read, and a recruiting project of the seed
const FEED_FIRST_PAGE = '/homepage/projects?status=recruiting&sort_by=publish_time&sort_order=desc&limit=20'
const PROJECT_ID = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01'

function boundedNumber(raw, fallback, min, max) {
  const value = Number(raw)
  return Number.isFinite(value) && value >= min && value <= max ? Math.floor(value) : fallback
}

// The machine's 1, 5 and 15 minute load: figures taken on a busy machine are not comparable with others.
function loadAverage() {
  return loadavg().map((value) => value.toFixed(1)).join(' ')
}

function rssMb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
  return Math.round(kb / 102.4) / 10
}

async function login(baseURL, account = VOLUNTEER) {
  const res = await fetch(`${baseURL}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(account),
  })
  if (!res.ok) throw new Error(`login failed: ${res.status} ${await res.text()}`)
  return (await res.json()).data
}

function run(options) {
  return new Promise((resolve, reject) => {
    const instance = autocannon({ connections: CONNECTIONS, duration: SECONDS, pipelining: 1, ...options }, (error, result) =>
      error ? reject(error) : resolve(result),
    )
    autocannon.track(instance, { renderProgressBar: false, renderResultsTable: false, renderLatencyTable: false })
  })
}

function line(name, result) {
  const rps = Math.round(result.requests.average)
  const { p50, p99 } = result.latency
  console.log(
    `${name.padEnd(28)} ${String(rps).padStart(7)} req/s  p50 ${String(p50).padStart(4)} ms  p99 ${String(p99).padStart(4)} ms  errors ${result.errors}  timeouts ${result.timeouts}  non-2xx ${result.non2xx}`,
  )
}

function percentile(sorted, fraction) {
  if (sorted.length === 0) return 0
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]
}

async function timedLogin(baseURL, account) {
  const started = performance.now()
  await login(baseURL, account)
  return performance.now() - started
}

function spread(name, times) {
  const sorted = [...times].sort((a, b) => a - b)
  const p50 = percentile(sorted, 0.5)
  console.log(`${name.padEnd(28)} ${String(times.length).padStart(7)} sign-ins  p50 ${p50.toFixed(1)} ms  p99 ${percentile(sorted, 0.99).toFixed(1)} ms`)
  return p50
}

// Another person's sign-in, alone and then while one account signs in correctly on every connection.
async function fairSignIn(baseURL, api) {
  const quiet = []
  for (let i = 0; i < QUIET_SIGN_INS; i += 1) quiet.push(await timedLogin(baseURL, AGENT))
  const quietP50 = spread('fair sign-in: quiet', quiet)
  const during = []
  let probing = true
  const probe = (async () => {
    while (probing) {
      during.push(await timedLogin(baseURL, AGENT))
      await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS))
    }
  })()
  const flood = await run({
    url: `${api}/auth/login`,
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(VOLUNTEER),
  })
  probing = false
  await probe
  // the sign-ins still queued when the connections closed go first; the next phase starts after them
  await login(baseURL)
  line('POST /auth/login (correct)', flood)
  const floodP50 = spread('fair sign-in: during flood', during)
  console.log(`another person's sign-in during the flood takes ${(floodP50 / quietP50).toFixed(2)}x its quiet time (p50)`)
}

async function main() {
  if (!existsSync('dist/index.html')) {
    console.error('dist/ is missing: run `npm run build` first (the page probe needs the built app).')
    process.exit(1)
  }
  // one session per connection, all of the volunteer: more than one person keeps
  const { child, baseURL } = await startStandInProcess({ STAND_IN_CONTROL: '0', STAND_IN_SESSIONS_PER_USER: String(CONNECTIONS + 1) })
  const api = `${baseURL}/api`
  try {
    const session = await login(baseURL)
    const auth = { Authorization: `Bearer ${session.access_token}` }
    // one refresh token per connection, each of its own session
    const refreshTokens = []
    for (let i = 0; i < CONNECTIONS; i += 1) refreshTokens.push((await login(baseURL)).refresh_token)
    const rssStart = rssMb(child.pid)
    console.log(`stand-in at ${baseURL}; ${CONNECTIONS} connections, ${SECONDS} s per phase; RSS at start ${rssStart} MB; load average ${loadAverage()}`)

    const feed = await run({ url: `${api}${FEED_FIRST_PAGE}` })
    line('GET /homepage/projects', feed)
    const detail = await run({ url: `${api}/projects/${PROJECT_ID}` })
    line('GET /projects/:id', detail)
    console.log(`the feed's first page costs ${(detail.requests.average / feed.requests.average).toFixed(2)}x a project detail (requests/s)`)
    const prefetch = await run({ url: `${api}/prefetch` })
    line('GET /prefetch', prefetch)
    console.log(`the home tab's prefetch costs ${(detail.requests.average / prefetch.requests.average).toFixed(2)}x a project detail (requests/s)`)
    line('GET /data/user-versions', await run({ url: `${api}/data/user-versions`, headers: auth }))
    line('GET /users/me/summary', await run({ url: `${api}/users/me/summary`, headers: auth }))
    // a pool of live refresh tokens: each request takes one, its answer gives the next back
    line(
      'POST /auth/refresh',
      await run({
        url: `${api}/auth/refresh`,
        requests: [
          {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            setupRequest(request) {
              const token = refreshTokens.pop() ?? 'pool-empty'
              return { ...request, body: JSON.stringify({ refresh_token: token }) }
            },
            onResponse(status, body) {
              if (status === 200) refreshTokens.push(JSON.parse(body).data.refresh_token)
            },
          },
        ],
      }),
    )

    // before the wrong-password flood, which locks the address's sign-ins for a while
    await fairSignIn(baseURL, api)

    // the login flood, with the app's page asked for once a second on its own connection
    const probes = []
    let probing = true
    const probe = (async () => {
      while (probing) {
        const started = performance.now()
        const res = await fetch(`${baseURL}/`, { headers: { Connection: 'close' } })
        await res.arrayBuffer()
        probes.push(performance.now() - started)
        await new Promise((resolve) => setTimeout(resolve, 1000))
      }
    })()
    const flood = await run({
      url: `${api}/auth/login`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: VOLUNTEER.phone, password: 'not-the-password' }),
    })
    probing = false
    await probe
    line('POST /auth/login (wrong)', flood)
    const sorted = [...probes].sort((a, b) => a - b)
    console.log(
      `GET / during the flood: ${probes.length} probes, p50 ${percentile(sorted, 0.5).toFixed(1)} ms, p99 ${percentile(sorted, 0.99).toFixed(1)} ms, max ${(sorted.at(-1) ?? 0).toFixed(1)} ms`,
    )

    const rssAfter = rssMb(child.pid)
    console.log(`RSS after the load ${rssAfter} MB; load average ${loadAverage()}; waiting ${SETTLE_SECONDS} s`)
    await new Promise((resolve) => setTimeout(resolve, SETTLE_SECONDS * 1000))
    const rssSettled = rssMb(child.pid)
    const change = Math.round(((rssSettled - rssStart) / rssStart) * 1000) / 10
    console.log(`RSS ${SETTLE_SECONDS} s after the load ${rssSettled} MB (${change >= 0 ? '+' : ''}${change} % of the start)`)
  } finally {
    child.kill('SIGTERM')
  }
}

await main()
