// Work that starts once a login has been applied and the user is ready to use the app (the
// app's data preload). The composition root registers it, so the user store names none of it.
import { bestEffort } from '@/core/bestEffort'

type AfterLogin = () => void

const steps = new Map<string, AfterLogin>()

/** Registers a step under `name` (a second registration replaces the first); answers the release. */
export function registerAfterLogin(name: string, start: AfterLogin): () => void {
  steps.set(name, start)
  return () => {
    if (steps.get(name) === start) steps.delete(name)
  }
}

/** Starts every registered step; each runs on its own and none fails the login. */
export function startAfterLogin(): void {
  for (const [name, start] of steps) bestEffort(`starting ${name} after the login`, start)
}
