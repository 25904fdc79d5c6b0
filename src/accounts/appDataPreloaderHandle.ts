// The app data preloader lives in the composition root (src/app) and is loaded on first use,
// after a sign-in. Accounts may not import the root, and the root must not load the preloader
// early just to reset it; so both reach it here: the loaded one synchronously, or a load
// through the loader the root hands in at start.

/** What the rest of the app asks of the preloader. */
export interface AppDataPreloaderHandle {
  preloadAfterLogin(): Promise<void>
  resumeAfterNetworkRecovery(): Promise<void>
  reset(): void
}

let loaded: AppDataPreloaderHandle | undefined
let loader: (() => Promise<AppDataPreloaderHandle>) | undefined

/** Called once by the preloader's module when it loads. */
export function setLoadedAppDataPreloader(preloader: AppDataPreloaderHandle): void {
  loaded = preloader
}

/** The preloader when its module has loaded; undefined before. */
export function loadedAppDataPreloader(): AppDataPreloaderHandle | undefined {
  return loaded
}

/** Called by the composition root at start with the way to load the preloader's chunk. */
export function setAppDataPreloaderLoader(load: () => Promise<AppDataPreloaderHandle>): void {
  loader = load
}

/** The preloader, loaded when it is not yet; rejects when no loader was handed in. */
export function loadAppDataPreloader(): Promise<AppDataPreloaderHandle> {
  if (loaded) return Promise.resolve(loaded)
  if (!loader) return Promise.reject(new Error('no app data preloader loader set'))
  return loader()
}
