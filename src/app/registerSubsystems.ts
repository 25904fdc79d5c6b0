// Every subsystem says once, at start, what it clears when a user leaves; and the app's data
// preload starts after each login. Called by the app's creation, before anything signs in.
import { registerAfterLogin } from '@/accounts/afterLogin'
import { registerAccounts } from '@/accounts/register'
import { registerAgents } from '@/agents/register'
import { registerCatalogue } from '@/catalogue/register'
import { registerDiscover } from '@/discover/register'
import { logger } from '@/core/logger'
import { registerNotifications } from '@/notifications/register'
import { registerProjects } from '@/projects/register'
import { registerWallet } from '@/wallet/register'
import { loadedAppDataPreloader, type AppDataPreloaderHandle } from './appDataPreloaderHandle'

function startLoginPreload(preloader: AppDataPreloaderHandle): void {
  preloader.preloadAfterLogin().catch((error: unknown) => logger.warn('UserStore', 'login preload failed', error))
}

/** The preloader is loaded on first use; once it is there, a login reaches it at once. */
function preloadAfterLogin(): void {
  const loaded = loadedAppDataPreloader()
  if (loaded) {
    startLoginPreload(loaded)
    return
  }
  import('./appDataPreloader').then(
    (module) => startLoginPreload(module.appDataPreloader),
    (error: unknown) => logger.warn('UserStore', 'login preload unavailable', error),
  )
}

/** Registers every subsystem; a second call replaces the registrations with equal ones. */
export function registerSubsystems(): void {
  registerAccounts()
  registerAgents()
  registerNotifications()
  registerCatalogue()
  registerWallet()
  registerProjects()
  registerDiscover()
  registerAfterLogin('the app data preload', preloadAfterLogin)
}
