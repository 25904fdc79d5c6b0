import type { IncomingMessage } from 'node:http'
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

/** The node request of a call over HTTP; none in process (where a test may name only an address). */
export function incomingOf(c: Context): IncomingMessage | undefined {
  const incoming = (c.env as { incoming?: Partial<IncomingMessage> } | undefined)?.incoming
  return incoming?.headers ? (incoming as IncomingMessage) : undefined
}
