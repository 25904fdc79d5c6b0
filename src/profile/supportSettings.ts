// The support pages' settings: the contact e-mail address.
import { runtime } from '@/platform'

const DEFAULT_CONTACT_EMAIL = 'support@mivora.cn'

function setting(name: string, fallback: string): string {
  try {
    const value = runtime.system.env(name)
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
  } catch {
    return fallback
  }
}

export const contactEmail = (): string => setting('VITE_CONTACT_EMAIL', DEFAULT_CONTACT_EMAIL)
