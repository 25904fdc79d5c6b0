// What the discover charts share: coordinates rounded to two decimals in their shortest
// decimal form, and a document shown through an image as a Base64 data URL.

/** Rounded to two decimals; "-0" prints as 0. */
export function roundCoordinate(value: number): number {
  const rounded = Math.round(value * 100) / 100
  return rounded === 0 ? 0 : rounded
}

export function printCoordinate(value: number): string {
  return String(roundCoordinate(value))
}

/** "data:image/svg+xml;base64," and the standard Base64 of the document's UTF-8 text (CR LF read as LF). */
export function svgDataUrl(document: string): string {
  const bytes = new TextEncoder().encode(document.replace(/\r\n/g, '\n'))
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return `data:image/svg+xml;base64,${btoa(binary)}`
}
