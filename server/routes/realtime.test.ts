// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createTestServer } from '../serverTestKit'
import { bumpDataVersion } from './dataVersions'

async function openStream(server: ReturnType<typeof createTestServer>, path: string, token?: string) {
  const headers = new Headers({ Accept: 'text/event-stream' })
  if (token) headers.set('Authorization', `Bearer ${token}`)
  const response = await server.app.fetch(new Request(`http://stand-in.test/api${path}`, { headers }))
  const reader = response.body?.getReader()
  const decoder = new TextDecoder()
  let text = ''
  return {
    response,
    async until(fragment: string): Promise<string> {
      while (reader && !text.includes(fragment)) {
        const { value, done } = await reader.read()
        if (done) break
        text += decoder.decode(value, { stream: true })
      }
      return text
    },
    close: () => reader?.cancel(),
  }
}

describe('realtime for the builds that do not poll', () => {
  it('hands a signed-in user a short realtime session', async () => {
    const server = createTestServer()
    expect((await server.call('POST', '/realtime/session')).status).toBe(401)
    const { tokens } = await server.signIn('10001')
    const answer = await server.call('POST', '/realtime/session', { token: tokens.access_token })
    expect((answer.json as { data: { token: string; expiresIn: number } }).data).toMatchObject({ token: expect.any(String), expiresIn: 120 })
  })

  it('streams "realtime.connected" at once and the user channel\'s change when its version moves', async () => {
    const server = createTestServer()
    const { tokens } = await server.signIn('10001')
    expect((await server.app.fetch(new Request('http://stand-in.test/api/realtime/user/notifications'))).status).toBe(401)
    const stream = await openStream(server, '/realtime/user/notifications', tokens.access_token)
    expect(stream.response.headers.get('Content-Type')).toContain('text/event-stream')
    const first = await stream.until('realtime.connected')
    const line = first.split('\n').find((entry) => entry.startsWith('data:')) ?? ''
    expect(JSON.parse(line.slice(5))).toMatchObject({ channel: 'user:notifications', event: 'realtime.connected' })
    bumpDataVersion(server.state, 'notifications', '10001')
    const later = await stream.until('notifications.changed')
    expect(later).toContain('"userId":"10001"')
    await stream.close()
  })

  it('streams the public channel to anyone', async () => {
    const server = createTestServer()
    const stream = await openStream(server, '/realtime/public/homepage')
    expect(await stream.until('realtime.connected')).toContain('"channel":"public:homepage"')
    await stream.close()
  })
})
