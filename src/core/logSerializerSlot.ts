// The log serialiser is not part of the first load: the logger takes it from here, where it is
// put once its chunk has come (see ./logger). The unit tests put it here before they run.
import type * as LogSerializer from './serializeForLog'

export type LogSerializerModule = Pick<typeof LogSerializer, 'redactLogText' | 'redactSerializedTexts' | 'serializeLogArgs'>

let provided: LogSerializerModule | undefined

export function provideLogSerializer(serializer: LogSerializerModule): void {
  provided = serializer
}

export function logSerializer(): LogSerializerModule | undefined {
  return provided
}
