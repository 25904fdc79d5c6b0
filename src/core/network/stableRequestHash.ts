// A canonical text of any value, so that equal requests find each other: records
// hash alike whatever their key order, 1 and "1" differ, and functions and class
// instances are told apart by identity (two different ones never hash alike).

type CanonicalForm = unknown[]

// One id per object for the app's lifetime; held weakly so no entry outlives its object.
const referenceIds = new WeakMap<object, number>()
let nextReferenceId = 1

function referenceIdOf(value: object): number {
  let id = referenceIds.get(value)
  if (id === undefined) {
    id = nextReferenceId
    nextReferenceId += 1
    referenceIds.set(value, id)
  }
  return id
}

function isPlainRecord(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

function bytesOf(value: ArrayBuffer | ArrayBufferView): number[] {
  const view =
    value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
  return Array.from(view)
}

function canonical(value: unknown, path: Set<object>): CanonicalForm {
  if (value === null) return ['null']
  if (typeof value === 'function') return ['function', referenceIdOf(value)]
  if (typeof value !== 'object') return [typeof value, String(value)]
  if (path.has(value)) return ['reference', referenceIdOf(value)]
  if (value instanceof Date) {
    // an invalid date has no ISO text
    return ['date', Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString()]
  }
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return ['buffer', bytesOf(value)]
  const isList = Array.isArray(value)
  if (!isList && !isPlainRecord(value)) return ['object-reference', referenceIdOf(value)]

  path.add(value)
  try {
    if (isList) {
      const items: CanonicalForm[] = []
      for (let index = 0; index < value.length; index += 1) items.push(canonical(value[index], path))
      return ['array', items]
    }
    const record = value as Record<string, unknown>
    const keys = Object.keys(record).sort()
    return ['object', keys.map((key) => [key, canonical(record[key], path)])]
  } finally {
    path.delete(value)
  }
}

export function stableRequestHash(value: unknown): string {
  return JSON.stringify(canonical(value, new Set()))
}
