export interface StoredAnswer {
  status: number
  body: string
  contentType: string | null
}

export interface IdempotencyEntry {
  storedAt: number
  /** Settles with the first answer; a second request with the key while the first runs waits for it. */
  answer: Promise<StoredAnswer>
}
