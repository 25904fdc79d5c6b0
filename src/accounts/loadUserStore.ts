// The user store for the sign-in pages. Their first screen needs neither the store nor the
// request layer, cache and session behind it, so those load with the first action that
// needs them (by then the app's launch has usually loaded them already).
import type { UserStore } from './userStore'

export async function loadUserStore(): Promise<UserStore> {
  const module = await import('./userStore')
  return module.useUserStore()
}
