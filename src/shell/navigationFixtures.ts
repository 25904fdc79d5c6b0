// Shared set-up of the navigation tests: the app's own page table with a blank page for
// every route, and a quick way to stand a page stack up.
import { runtime } from '@/platform'
import type { HostAppConfig } from '@/platform/types'
import { hostAppConfig } from './hostConfig'

const blankPage = () => Promise.resolve({ default: { render: () => null } })

export const ALL_PAGES_HOST_CONFIG: HostAppConfig = {
  ...hostAppConfig,
  pages: Object.fromEntries(hostAppConfig.routes.map((route) => [route.path, blankPage])),
}

/** Relaunches the first URL, then pushes the others (bottom first). */
export async function openStack(...urls: string[]): Promise<void> {
  const [first, ...rest] = urls
  if (first === undefined) return
  await runtime.nav.reLaunch({ url: first })
  for (const url of rest) await runtime.nav.navigateTo({ url })
}

export function stackUrls(): string[] {
  return runtime.nav.getCurrentPages().map((page) => page.fullPath)
}
