// The support pages' settings: the contact e-mail address and the host of WeCom
// customer-service links.
import { runtime } from '@/platform'

const DEFAULT_CONTACT_EMAIL = 'support@mivora.cn'
const DEFAULT_WECOM_KF_HOST = 'work.weixin.qq.com'

function setting(name: string, fallback: string): string {
  try {
    const value = runtime.system.env(name)
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
  } catch {
    return fallback
  }
}

export const contactEmail = (): string => setting('VITE_CONTACT_EMAIL', DEFAULT_CONTACT_EMAIL)
export const wecomKfHost = (): string => setting('VITE_WECOM_KF_HOST', DEFAULT_WECOM_KF_HOST).toLowerCase()
