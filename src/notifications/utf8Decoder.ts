// UTF-8 across chunk boundaries, for stream bodies: the runtime's streaming decoder where
// it has one, else this one: an incomplete sequence at a chunk's end waits for the next
// chunk, and a byte that cannot start a sequence, or a sequence that breaks off, becomes
// one U+FFFD and decoding goes on with the next byte.

export interface StreamingUtf8Decoder {
  decode(bytes: Uint8Array): string
}

const REPLACEMENT = '\uFFFD'

/** The expected length of a sequence led by `byte`, with the range its second byte must lie in; 0 for none. */
function leadOf(byte: number): { length: number; low: number; high: number } | undefined {
  if (byte <= 0x7f) return { length: 1, low: 0, high: 0 }
  if (byte >= 0xc2 && byte <= 0xdf) return { length: 2, low: 0x80, high: 0xbf }
  if (byte === 0xe0) return { length: 3, low: 0xa0, high: 0xbf }
  if ((byte >= 0xe1 && byte <= 0xec) || byte === 0xee || byte === 0xef) return { length: 3, low: 0x80, high: 0xbf }
  if (byte === 0xed) return { length: 3, low: 0x80, high: 0x9f }
  if (byte === 0xf0) return { length: 4, low: 0x90, high: 0xbf }
  if (byte >= 0xf1 && byte <= 0xf3) return { length: 4, low: 0x80, high: 0xbf }
  if (byte === 0xf4) return { length: 4, low: 0x80, high: 0x8f }
  return undefined
}

export function createBuiltInUtf8Decoder(): StreamingUtf8Decoder {
  let pending: number[] = []
  return {
    decode(chunk) {
      const bytes = [...pending, ...chunk]
      pending = []
      let text = ''
      let index = 0
      while (index < bytes.length) {
        const byte = bytes[index] as number
        const lead = leadOf(byte)
        if (!lead) {
          text += REPLACEMENT
          index += 1
          continue
        }
        if (lead.length === 1) {
          text += String.fromCharCode(byte)
          index += 1
          continue
        }
        let code = byte & (0xff >> (lead.length + 1))
        let taken = 1
        let broken = false
        while (taken < lead.length) {
          const next = bytes[index + taken]
          if (next === undefined) break
          const [low, high] = taken === 1 ? [lead.low, lead.high] : [0x80, 0xbf]
          if (next < low || next > high) {
            broken = true
            break
          }
          code = (code << 6) | (next & 0x3f)
          taken += 1
        }
        if (broken) {
          text += REPLACEMENT
          index += taken
          continue
        }
        if (taken < lead.length) {
          // the rest of the sequence is in the next chunk
          pending = bytes.slice(index)
          break
        }
        text += String.fromCodePoint(code)
        index += taken
      }
      return text
    },
  }
}

export function createStreamingUtf8Decoder(): StreamingUtf8Decoder {
  if (typeof TextDecoder === 'function') {
    const decoder = new TextDecoder('utf-8')
    return { decode: (bytes) => decoder.decode(bytes, { stream: true }) }
  }
  return createBuiltInUtf8Decoder()
}
