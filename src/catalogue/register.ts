// What the catalogue clears when a user leaves: the homepage pre-cache and the device
// location, before a login as at sign-out. The pre-cache, with the cache store behind it,
// is not part of the first load: its clearing loads it.
import { registerUserDataClearing } from '@/accounts/userDataClearing'
import { clearLocationCache } from './locationCache'

export function registerCatalogue(): void {
  registerUserDataClearing({
    name: 'homepage-pre-cache',
    order: 40,
    clear: async () => (await import('./homepage/homepagePreCache')).clearHomepagePreCache(),
  })
  registerUserDataClearing({ name: 'location', order: 50, clear: clearLocationCache })
}
