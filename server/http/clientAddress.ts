import type { Context } from 'hono'

/**
 * The address the connection comes from. Forwarding headers are not trusted: the server
 * listens on its own address, and anyone could name any address in them. In-process calls
 * have no connection and share one name.
 */
export function clientAddressOf(c: Context): string {
  const bindings = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined
  return bindings?.incoming?.socket?.remoteAddress ?? 'in-process'
}
