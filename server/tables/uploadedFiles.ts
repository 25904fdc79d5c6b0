/** One file kept in memory, served back under "/uploads/{name}". */
export interface UploadedFile {
  /** The stored name: a fresh id and an extension the server chose. */
  name: string
  originalName: string
  /** The type the file is served with. */
  contentType: string
  bytes: Uint8Array<ArrayBuffer>
  /** The picture as WebP, sent in its place under "/uploads/optimized/{stem}.webp"; only the platform's own pictures have one. */
  webp?: Uint8Array<ArrayBuffer>
  ownerId: string
  uploadedAt: string
}
