// Loaded before the unit tests (vite.config.ts): their lines are written at once, as the app's
// are once the serialiser has come.
import { provideLogSerializer } from './logSerializerSlot'
import { rateLimitedLog } from './rateLimitedLog'
import * as serializer from './serializeForLog'

provideLogSerializer({ ...serializer, rateLimitedLog })
