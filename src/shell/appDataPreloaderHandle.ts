// The app data preloader is loaded on first use (after a sign-in). The app root only ever
// resets it or resumes a preload that waited for the network, and neither means anything
// before the preloader exists; so the root reaches it here, synchronously and in its own
// order, without loading it.

import type { AppDataPreloader } from './appDataPreloader'

let loaded: AppDataPreloader | undefined

/** Called once by the preloader's module when it loads. */
export function setLoadedAppDataPreloader(preloader: AppDataPreloader): void {
  loaded = preloader
}

/** The preloader when its module has loaded; undefined before. */
export function loadedAppDataPreloader(): AppDataPreloader | undefined {
  return loaded
}
