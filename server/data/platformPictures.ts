// The pictures the platform itself drew (banners, QR codes, avatars, the poster glyphs), read
// from the seed's assets and served like uploads.
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { UploadedFile } from '../tables/uploadedFiles'

// The seed's assets beside this folder; test environments that give modules no file address run from the repository root.
export const ASSETS_DIR = typeof import.meta.dirname === 'string' ? join(import.meta.dirname, '..', 'seed', 'assets') : resolve('server/seed/assets')

const read = new Map<string, Uint8Array<ArrayBuffer> | undefined>()

function readOnce(fileName: string, optional: boolean): Uint8Array<ArrayBuffer> | undefined {
  if (!read.has(fileName)) {
    const path = join(ASSETS_DIR, fileName)
    if (optional && !existsSync(path)) {
      read.set(fileName, undefined)
    } else {
      const buffer = readFileSync(path)
      const bytes = new Uint8Array(new ArrayBuffer(buffer.byteLength))
      bytes.set(buffer)
      read.set(fileName, bytes)
    }
  }
  return read.get(fileName)
}

/** A drawn picture of `assets/` (path without ".png"), read once per process. */
export function readPicture(file: string): Uint8Array<ArrayBuffer> {
  return readOnce(`${file}.png`, false) as Uint8Array<ArrayBuffer>
}

/** Drawn pictures as uploads of the platform itself, under fixed ids so their addresses hold across resets. */
export function platformPictureUploads(pictures: ReadonlyArray<readonly [id: string, file: string]>, now: number): Map<string, UploadedFile> {
  const uploads = new Map<string, UploadedFile>()
  for (const [id, file] of pictures) {
    const name = `${id}.png`
    const picture: UploadedFile = {
      name,
      originalName: `${file}.png`,
      contentType: 'image/png',
      bytes: readPicture(file),
      ownerId: 'platform',
      uploadedAt: new Date(now).toISOString(),
    }
    // the WebP copy drawn beside the PNG, when there is one (the banners')
    const webp = readOnce(`${file}.webp`, true)
    if (webp) picture.webp = webp
    uploads.set(name, picture)
  }
  return uploads
}
