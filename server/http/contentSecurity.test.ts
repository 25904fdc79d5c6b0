/*
 * Checks which picture sources end up in the page policy, by turning environment settings into
 * options with contentSecurityFromEnv and reading the img-src directive back out of the policy
 * text.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_IMAGE_HOSTS } from '../../contract/imageHosts'
import { appContentSecurityPolicy, contentSecurityFromEnv } from './contentSecurity'

const imageSources = (policy: string) => policy.split('; ').find((directive) => directive.startsWith('img-src '))?.split(' ').slice(1)

describe('the page policy\'s picture hosts', () => {
  it('are the hosts the built app is given, and the API\'s own', () => {
    // Sources are cut down to their origins, so the paths /x and /api disappear; the API's origin
    // comes last, after the image hosts.
    const options = contentSecurityFromEnv({ VITE_IMAGE_HOSTS: 'https://img.example.com, https://cdn.example.com/x', VITE_API_BASE: 'https://api.example.com/api' })
    expect(imageSources(appContentSecurityPolicy(options, 'm.example.com'))).toEqual([
      "'self'", 'data:', 'blob:', 'https://img.example.com', 'https://cdn.example.com', 'https://api.example.com',
    ])
  })

  it('are the app\'s default hosts without a setting', () => {
    // Without an API base, nothing follows the default hosts.
    expect(imageSources(appContentSecurityPolicy(contentSecurityFromEnv({}), '127.0.0.1'))).toEqual(["'self'", 'data:', 'blob:', ...DEFAULT_IMAGE_HOSTS])
  })
})
