/*
 * Starts the server as a process of its own: the port and the app folder come from the
 * environment, and SIGINT or SIGTERM ends it. A bad port or a failed start exits with code 1,
 * while a missing build only prints a warning.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startHttpServer } from './httpServer'

const DEFAULT_PORT = 8787

function readPort(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return DEFAULT_PORT
  // Number reads the whole text, so "80a" becomes NaN and is refused, where parseInt would have
  // taken 80.
  const port = Number(raw)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a whole number from 0 to 65535, got "${raw}"`)
    process.exit(1)
  }
  return port
}

// STAND_IN_DIST serves another build of the app (the web build's journeys use dist-h5)
const distDir = process.env.STAND_IN_DIST ? resolve(process.env.STAND_IN_DIST) : fileURLToPath(new URL('../dist', import.meta.url))
const port = readPort(process.env.PORT)

if (!existsSync(`${distDir}/index.html`)) {
  console.error('dist/ is missing: the API runs, but the app pages need a build first (`npm run build`, or `make start`).')
}

try {
  const running = await startHttpServer({ port, distDir })
  if (running.standIn.state.control) console.error('Test controls are on (STAND_IN_CONTROL=1).')
  console.log(`Mivora running at ${running.url}`)

  let stopping = false
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return
    stopping = true
    console.error(`${signal} received, shutting down`)
    // A close that takes more than five seconds ends in exit code 1; unref keeps this timer from
    // holding the process open.
    const force = setTimeout(() => process.exit(1), 5000)
    force.unref()
    void running.close().then(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code
  console.error(code === 'EADDRINUSE' ? `Port ${port} is already in use; set PORT to another port (PORT=0 picks a free one).` : error)
  process.exit(1)
}
