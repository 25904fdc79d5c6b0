import type { AddressInfo } from 'node:net'
import type { Server } from 'node:http'
import { serve } from '@hono/node-server'
import { createStandInServer, type StandInServer, type StandInServerOptions } from './app'
import { SWEEP_EVERY_MS } from './state'

export interface HttpServerOptions extends StandInServerOptions {
  /** 0 picks a free port. */
  port: number
  host?: string
}

export interface RunningHttpServer {
  url: string
  port: number
  standIn: StandInServer
  close(): Promise<void>
}

/** Serves one stand-in app over HTTP on the loopback address. */
export function startHttpServer(options: HttpServerOptions): Promise<RunningHttpServer> {
  const { port, host = '127.0.0.1', ...appOptions } = options
  const standIn = createStandInServer(appOptions)
  // expired sessions, answers and limit windows go even while nothing is written
  const sweeper = setInterval(() => standIn.state.sweep(), SWEEP_EVERY_MS)
  sweeper.unref()
  return new Promise((resolveStart, rejectStart) => {
    const server = serve({ fetch: standIn.app.fetch, port, hostname: host }) as Server
    server.once('error', (error) => {
      clearInterval(sweeper)
      rejectStart(error)
    })
    server.once('listening', () => {
      server.removeAllListeners('error')
      const actualPort = (server.address() as AddressInfo).port
      resolveStart({
        url: `http://${host}:${actualPort}/`,
        port: actualPort,
        standIn,
        close: () =>
          new Promise<void>((resolveClose) => {
            clearInterval(sweeper)
            server.close(() => resolveClose())
            // Keep-alive connections would hold the close open.
            server.closeAllConnections()
          }),
      })
    })
  })
}
