import { randomBytes } from 'node:crypto'
import { Hono } from 'hono'
import type { ApiApp, AppEnv, ServerContext } from './appEnv'
import { createPasswordHasher, type ScryptCost } from './auth/password'
import { holdRefusals } from './auth/rateLimit'
import { faultMiddleware, isDroppedResponse } from './control/faults'
import { registerControlRoutes } from './control/routes'
import type { BodyRules } from './http/bodyIntake'
import { bodyLimits, setBodyRules } from './http/bodyLimits'
import { compressJsonAnswers } from './http/compression'
import { appContentSecurityPolicy, contentSecurityFromEnv, type ContentSecurityOptions } from './http/contentSecurity'
import { requestIdOf } from './http/envelope'
import { apiNotFound, handleError } from './http/errors'
import { createDistResponder } from './http/staticFiles'
import { registerApiRoutes } from './routes'
import { serveAppLinks } from './routes/appLinks'
import { servePresetAvatarFiles } from './routes/presetAvatars'
import { createState, type StandInState } from './state'
import { MAX_SESSIONS, MAX_SESSIONS_PER_USER } from './tables/sessionRecords'

export interface StandInServerOptions {
  /** Path prefix of every API route; default "/api". */
  apiBase?: string
  /** Access-token signing secret; else STAND_IN_JWT_SECRET, else random for this start. */
  jwtSecret?: string
  /** Mounts the test controls; else STAND_IN_CONTROL === "1". */
  control?: boolean
  /**
   * Host names the controls answer to besides the loopback ones (they refuse any other "Host",
   * which a page of a name that resolves to this machine would send); else
   * STAND_IN_CONTROL_HOSTS, separated by commas.
   */
  controlHosts?: readonly string[]
  /** Generated recruiting projects added to the seed (for load and list benchmarks); else STAND_IN_GENERATED_PROJECTS, else 0. */
  generatedProjects?: number
  /** The server's clock in epoch ms (tests pass a fake one). */
  now?: () => number
  /**
   * Live sessions one user may hold; else STAND_IN_SESSIONS_PER_USER (the load benchmark keeps
   * a session per connection), else `MAX_SESSIONS_PER_USER`.
   */
  maxSessionsPerUser?: number
  accessTokenTtlSeconds?: number
  refreshTokenTtlSeconds?: number
  /** scrypt cost of new password hashes; the full cost unless a test asks for less. */
  passwordCost?: ScryptCost
  /** Built app to serve for paths outside the API base; none when absent. */
  distDir?: string
  /** What the app's page may load beyond its own origin; else read from the environment. */
  contentSecurity?: ContentSecurityOptions
  /** The room and deadlines of request bodies; tests shorten the deadlines. Else `DEFAULT_BODY_RULES`. */
  bodyRules?: Partial<BodyRules>
}

export interface StandInServer {
  /** One app for real HTTP (`serve({ fetch: app.fetch })`) and in-process `app.fetch`. */
  app: Hono<AppEnv>
  /** The same app seen under the API base, where routes are added. */
  api: ApiApp
  apiBase: string
  state: StandInState
  /** What handlers see as `c.var.server`; lets tests and tools call the session functions. */
  context: ServerContext
  reset(): void
}

const DEFAULT_ACCESS_TTL_SECONDS = 7200
const DEFAULT_REFRESH_TTL_SECONDS = 30 * 24 * 60 * 60
const OVERRIDABLE_METHODS = new Set(['PATCH', 'PUT', 'DELETE'])
const API_METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS'

export function normalizeApiBase(apiBase: string): string {
  const trimmed = apiBase.trim().replace(/\/+$/, '')
  if (!trimmed) return ''
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`
}

function isUnderBase(path: string, apiBase: string): boolean {
  return apiBase === '' || path === apiBase || path.startsWith(`${apiBase}/`)
}

// The app sends PATCH as POST with "X-HTTP-Method-Override: PATCH".
function applyMethodOverride(request: Request): Request {
  if (request.method !== 'POST') return request
  const override = request.headers.get('X-HTTP-Method-Override')?.trim().toUpperCase()
  return override && OVERRIDABLE_METHODS.has(override) ? new Request(request, { method: override }) : request
}

export function createStandInServer(options: StandInServerOptions = {}): StandInServer {
  const apiBase = normalizeApiBase(options.apiBase ?? '/api')
  const jwtSecret = options.jwtSecret || process.env.STAND_IN_JWT_SECRET || randomBytes(32).toString('base64url')
  const control = options.control ?? process.env.STAND_IN_CONTROL === '1'
  const passwords = createPasswordHasher(options.passwordCost)
  const perUser = Number(options.maxSessionsPerUser ?? process.env.STAND_IN_SESSIONS_PER_USER ?? MAX_SESSIONS_PER_USER)
  const generated = Number(options.generatedProjects ?? process.env.STAND_IN_GENERATED_PROJECTS ?? 0)
  const state = createState({
    apiBase,
    generatedProjects: Number.isInteger(generated) && generated > 0 ? Math.min(generated, 20000) : 0,
    hashSeedPassword: passwords.seedHash,
    control,
    maxSessionsPerUser: Number.isInteger(perUser) && perUser > 0 ? Math.min(perUser, MAX_SESSIONS) : MAX_SESSIONS_PER_USER,
    now: options.now ?? Date.now,
    tokenLifetimes: {
      accessSeconds: options.accessTokenTtlSeconds ?? DEFAULT_ACCESS_TTL_SECONDS,
      refreshSeconds: options.refreshTokenTtlSeconds ?? DEFAULT_REFRESH_TTL_SECONDS,
    },
  })
  const controlHosts = (options.controlHosts ?? (process.env.STAND_IN_CONTROL_HOSTS ?? '').split(','))
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean)
  const server: ServerContext = { state, jwtSecret, apiBase, passwords, controlHosts }
  setBodyRules(server, options.bodyRules)
  const contentSecurity = options.contentSecurity ?? contentSecurityFromEnv()
  const serveDist = options.distDir
    ? createDistResponder(options.distDir, { pagePolicy: (ownHost) => appContentSecurityPolicy(contentSecurity, ownHost) })
    : undefined

  const app = new Hono<AppEnv>()
  app.use('*', async (c, next) => {
    const requestId = requestIdOf(c)
    c.set('server', server)
    await next()
    if (requestId && !c.res.headers.has('X-Request-Id')) {
      try {
        c.res.headers.set('X-Request-Id', requestId)
      } catch {
        // Some answers carry immutable headers; the id is in the body of failures anyway.
      }
    }
  })

  app.use('*', holdRefusals)
  app.use('*', bodyLimits)

  const api = app.basePath(apiBase) as ApiApp
  api.use('*', faultMiddleware)
  // inside the faults, so that an injected answer reaches the client exactly as it was set
  api.use('*', compressJsonAnswers)
  // Same origin, so no CORS; an OPTIONS probe learns the methods.
  api.options('*', (c) => c.body(null, 204, { Allow: API_METHODS }))
  registerControlRoutes(api)
  registerApiRoutes(api)
  servePresetAvatarFiles(app)
  serveAppLinks(app)

  app.notFound((c) => {
    if (isUnderBase(c.req.path, apiBase)) return apiNotFound(c, apiBase)
    return serveDist ? serveDist(c) : c.text('Not Found', 404)
  })
  app.onError(handleError)

  // A dropped connection has no answer: in process it surfaces as the TypeError a real
  // fetch raises when the connection is lost.
  const dispatch = app.fetch
  app.fetch = async (request, env, executionCtx) => {
    const response = await dispatch(applyMethodOverride(request), env, executionCtx)
    if (isDroppedResponse(response)) throw new TypeError('fetch failed')
    return response
  }

  return { app, api, apiBase, state, context: server, reset: () => state.reset() }
}
