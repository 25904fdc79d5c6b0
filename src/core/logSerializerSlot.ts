// The log serialiser and the rate-limited log are not part of the first load: the logger takes
// them from here, where they are put once their chunks have come (see ./logger). The unit tests
// put them here before they run.
import type * as LogSerializer from './serializeForLog'
import type { RateLimitedLogger } from './rateLimitedLog'

export type LogSerializerModule = Pick<typeof LogSerializer, 'redactLogText' | 'redactSerializedTexts' | 'serializeLogArgs'> & {
  /** The app's one rate-limited log. */
  rateLimitedLog: RateLimitedLogger
}

let provided: LogSerializerModule | undefined

export function provideLogSerializer(serializer: LogSerializerModule): void {
  provided = serializer
}

export function logSerializer(): LogSerializerModule | undefined {
  return provided
}
