// The services the app expects of its phone runtime. App code reaches them only
// through `runtime` (see ./index.ts); the browser and in-memory implementations
// both satisfy these types. Each runtime group's types live in ./types/, one module
// a group; this module gathers them so importers name one place.

export type * from './types/runtimeBase'
export type * from './types/http'
export type * from './types/storage'
export type * from './types/network'
export type * from './types/navigation'
export { MAX_PAGE_STACK } from './types/navigation'
export type * from './types/ui'
export type * from './types/system'
export type * from './types/location'
export type * from './types/lifecycle'
export type * from './types/deviceServices'
export type * from './types/views'
export type * from './types/runtime'
export type * from './types/hostConfig'
