import type { HttpBindings } from '@hono/node-server'
import type { Context, Hono } from 'hono'
import type { BlankSchema } from 'hono/types'
import type { PasswordHasher } from './auth/password'
import type { StandInState } from './state'

/** What every handler can reach through `c.var.server`. */
export interface ServerContext {
  state: StandInState
  /** HS256 signing secret of the access tokens; never logged or answered. */
  jwtSecret: string
  apiBase: string
  /** Password hashing at the server's cost, a bounded number at once. */
  passwords: PasswordHasher
  /** Host names the test controls answer besides the loopback ones. */
  controlHosts: readonly string[]
}

// Over real HTTP the node adapter hands its request and response objects as bindings;
// in-process `app.fetch` calls have none, hence Partial.
export type AppEnv = {
  Bindings: Partial<HttpBindings>
  Variables: {
    server: ServerContext
  }
}

export type AppContext = Context<AppEnv>

/** The server context from any handler's context, whatever middleware added to its env. */
export function serverOf(c: Context): ServerContext {
  return c.get('server') as ServerContext
}

/** The app seen under the API base (`app.basePath(apiBase)`): routes are added here. */
export type ApiApp = Hono<AppEnv, BlankSchema, string>
