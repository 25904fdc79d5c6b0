// The app data preloader is loaded on first use (after a sign-in). The root only ever resets
// it or resumes a preload that waited for the network, and neither means anything before the
// preloader exists; so the root reaches it here, synchronously, without loading its chunk.

/** What the rest of the app asks of the preloader. */
export interface AppDataPreloaderHandle {
  preloadAfterLogin(): Promise<void>
  resumeAfterNetworkRecovery(): Promise<void>
  reset(): void
}

let loaded: AppDataPreloaderHandle | undefined

/** Called once by the preloader's module when it loads. */
export function setLoadedAppDataPreloader(preloader: AppDataPreloaderHandle): void {
  loaded = preloader
}

/** The preloader when its module has loaded; undefined before. */
export function loadedAppDataPreloader(): AppDataPreloaderHandle | undefined {
  return loaded
}
