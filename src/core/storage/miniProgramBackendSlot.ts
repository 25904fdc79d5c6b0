// The mini-program's storage backend is a chunk of its own: the entry loads it before the app
// on that platform only (src/main.ts) and puts its class here, where the storage gate finds it.
import type { MiniProgramStorageBackend } from './miniProgramBackend'

type MiniProgramBackendClass = typeof MiniProgramStorageBackend

let backendClass: MiniProgramBackendClass | undefined

export function provideMiniProgramStorageBackend(provided: MiniProgramBackendClass): void {
  backendClass = provided
}

/** The class, once provided; storage on the mini-program without it is a start-up fault. */
export function miniProgramStorageBackendClass(): MiniProgramBackendClass {
  if (!backendClass) throw new Error('the mini-program storage backend was not loaded before the app')
  return backendClass
}

export function isMiniProgramStorageBackend(backend: unknown): backend is MiniProgramStorageBackend {
  return backendClass !== undefined && backend instanceof backendClass
}
