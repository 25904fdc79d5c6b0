// What the catalogue clears when a user leaves: the homepage pre-cache and the device
// location, before a login as at sign-out.
import { registerUserDataClearing } from '@/accounts/userDataClearing'
import { clearHomepagePreCache } from './homepagePreCache'
import { clearLocationCache } from './locationCache'

export function registerCatalogue(): void {
  registerUserDataClearing({ name: 'homepage-pre-cache', order: 40, clear: clearHomepagePreCache })
  registerUserDataClearing({ name: 'location', order: 50, clear: clearLocationCache })
}
