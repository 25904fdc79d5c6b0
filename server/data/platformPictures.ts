// The pictures the platform itself drew (banners, QR codes, avatars, the poster glyphs), read
// from the seed's assets and served like uploads.
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { UploadedFile } from '../tables/uploadedFiles'

// The seed's assets beside this folder; test environments that give modules no file address run from the repository root.
export const ASSETS_DIR = typeof import.meta.dirname === 'string' ? join(import.meta.dirname, '..', 'seed', 'assets') : resolve('server/seed/assets')

const read = new Map<string, Uint8Array<ArrayBuffer>>()

/** A drawn picture of `assets/` (path without ".png"), read once per process. */
export function readPicture(file: string): Uint8Array<ArrayBuffer> {
  let bytes = read.get(file)
  if (!bytes) {
    const buffer = readFileSync(join(ASSETS_DIR, `${file}.png`))
    bytes = new Uint8Array(new ArrayBuffer(buffer.byteLength))
    bytes.set(buffer)
    read.set(file, bytes)
  }
  return bytes
}

/** Drawn pictures as uploads of the platform itself, under fixed ids so their addresses hold across resets. */
export function platformPictureUploads(pictures: ReadonlyArray<readonly [id: string, file: string]>, now: number): Map<string, UploadedFile> {
  const uploads = new Map<string, UploadedFile>()
  for (const [id, file] of pictures) {
    const name = `${id}.png`
    uploads.set(name, {
      name,
      originalName: `${file}.png`,
      contentType: 'image/png',
      bytes: readPicture(file),
      ownerId: 'platform',
      uploadedAt: new Date(now).toISOString(),
    })
  }
  return uploads
}
