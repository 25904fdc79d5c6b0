/** A failure's text for the user: an error's message; for another object its `message`, else its `errMsg`. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'object' && error !== null) {
    const record = error as Record<string, unknown>
    if (typeof record.message === 'string' && record.message !== '') return record.message
    if (typeof record.errMsg === 'string') return record.errMsg
  }
  return typeof error === 'string' ? error : ''
}
