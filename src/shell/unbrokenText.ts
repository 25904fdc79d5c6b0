// Phone numbers inside a free text (a contact line such as "某公司 招募专员 400-820-1234"),
// cut out so that the view can keep each one on one line (the `unbroken` class).

/** A piece of a text: a phone number or the text between. */
export interface TextPiece {
  text: string
  phone: boolean
}

// seven or more digits, joined by single hyphens or spaces, maybe with a leading "+"
const PHONE_NUMBER = /\+?\d(?:[- ]?\d){6,}/g

export function splitPhoneNumbers(text: string): TextPiece[] {
  const pieces: TextPiece[] = []
  let at = 0
  for (const match of text.matchAll(PHONE_NUMBER)) {
    if (match.index > at) pieces.push({ text: text.slice(at, match.index), phone: false })
    pieces.push({ text: match[0], phone: true })
    at = match.index + match[0].length
  }
  if (at < text.length) pieces.push({ text: text.slice(at), phone: false })
  return pieces
}
