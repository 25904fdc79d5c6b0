// The build settings the logger reads: whether this is a test or a development build, and the
// debug switch.
import { runtime } from '@/platform'

function readSetting(name: string): string | undefined {
  try {
    return runtime.system.env(name)
  } catch {
    return undefined
  }
}

function isTestBuild(): boolean {
  return readSetting('MODE') === 'test'
}

function isFlagSet(value: string | undefined): boolean {
  return value === 'true' || value === '1'
}

export function isDevelopmentBuild(): boolean {
  return !isTestBuild() && isFlagSet(readSetting('DEV'))
}

/** Debug, info, log and warn lines pass only in development builds or with the debug setting. */
export function isDebugLoggingEnabled(): boolean {
  if (isTestBuild()) return false
  return isFlagSet(readSetting('DEV')) || readSetting('VITE_APP_DEBUG') === 'true'
}
