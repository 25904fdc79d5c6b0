// Pictures in the browser: a file input stands in for the phone's image picker, a canvas
// for the native bitmap, an in-page store for the app's "_doc/" files, and a kept list
// for the photo album (readable by the browser journeys through `window.__mivoraAlbum`); a
// picture saved to the album is also downloaded, so the browser's user holds the file.
// The album permission starts granted; the settings sheet grants or withdraws it. The picker
// and the sheet (./webMediaPickers) load when first used: no first screen picks a picture.
// The album's download and the bitmap's canvas come with them, for the same reason.

import type { MediaService, NativeBitmap, PlatformName, RuntimeFailure } from '../types'
import { loadOnce } from '../core/loadOnce'
import type { AlbumPermission } from './webMediaPickers'


export interface AlbumFile {
  path: string
  type: string
  bytes: Uint8Array
}

/** What a journey reads and sets through `window.__mivoraAlbum`. */
export interface AlbumTestHook {
  files(): Array<{ path: string; type: string; size: number; base64: string }>
  setPermission(state: AlbumPermission): void
  permission(): AlbumPermission
}

export interface WebMedia {
  service: MediaService
  readonly album: readonly AlbumFile[]
  /**
   * For a path of the app's own files ("_doc/…"): the address the page can show it at, or
   * null when no such file was saved; undefined for any other path.
   */
  localFileUrl(path: string): string | null | undefined
  /** Loads the pickers' code ahead of their first use. */
  preload(): Promise<unknown>
  dispose(): void
}

const APP_FILE_PREFIX = '_doc/'

function failure(errMsg: string): RuntimeFailure {
  return { errMsg }
}

function base64Of(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

export function createWebMedia(platform: PlatformName): WebMedia {
  const pickers = loadOnce(() => import('./webMediaPickers'))
  const files = new Map<string, Blob>()
  const album: AlbumFile[] = []
  const objectUrls: string[] = []
  const fileUrls = new Map<string, { blob: Blob; url: string }>()
  let permission: AlbumPermission = 'granted'

  async function readLocal(path: string): Promise<Blob> {
    const kept = files.get(path)
    if (kept) return kept
    if (path.startsWith('blob:')) return (await fetch(path)).blob()
    throw failure(`saveImageToPhotosAlbum:fail file not found: ${path}`)
  }

  /** The bitmap answers at once; the canvas behind it comes with the pickers' code. */
  function createBitmap(id: string): NativeBitmap {
    let canvas: NativeBitmap | undefined
    const drawn = async (): Promise<NativeBitmap> => {
      const module = await pickers()
      return (canvas ??= module.createCanvasBitmap(id, files))
    }
    return {
      id,
      load: async (dataUrl) => (await drawn()).load(dataUrl),
      save: async (path, options) => (await drawn()).save(path, options),
      clear: () => canvas?.clear(),
    }
  }

  const service: MediaService = {
    chooseImage: async (options) => {
      const picked = await (await pickers()).pickWithInput(options)
      objectUrls.push(...picked.tempFilePaths)
      return picked
    },
    saveImageToPhotosAlbum: async ({ filePath }) => {
      if (permission !== 'granted') throw failure('saveImageToPhotosAlbum:fail auth deny')
      const blob = await readLocal(filePath)
      album.push({ path: filePath, type: blob.type || 'application/octet-stream', bytes: new Uint8Array(await blob.arrayBuffer()) })
      ;(await pickers()).downloadPicture(blob, filePath)
    },
    openAppPermissionSettings: async () => {
      permission = await (await pickers()).askInSettingsSheet(permission)
    },
    ...(platform === 'app-plus' ? { createBitmap } : {}),
    ...(platform === 'h5'
      ? {
          downloadInBrowser: (url: string, fileName: string) => {
            const link = document.createElement('a')
            link.href = url
            link.download = fileName
            link.target = '_blank'
            link.rel = 'noopener'
            link.click()
          },
        }
      : {}),
    supportsStyle: (property, value) => typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports(property, value),
  }

  const hook: AlbumTestHook = {
    files: () => album.map((file) => ({ path: file.path, type: file.type, size: file.bytes.byteLength, base64: base64Of(file.bytes) })),
    setPermission: (state) => {
      permission = state
    },
    permission: () => permission,
  }
  ;(window as unknown as { __mivoraAlbum?: AlbumTestHook }).__mivoraAlbum = hook

  function localFileUrl(path: string): string | null | undefined {
    if (!path.startsWith(APP_FILE_PREFIX)) return undefined
    const blob = files.get(path)
    if (!blob) return null
    const shown = fileUrls.get(path)
    if (shown?.blob === blob) return shown.url
    // a file saved again under the same name gets an address of its own
    if (shown) URL.revokeObjectURL(shown.url)
    const url = URL.createObjectURL(blob)
    fileUrls.set(path, { blob, url })
    return url
  }

  return {
    service,
    album,
    localFileUrl,
    preload: pickers,
    dispose() {
      for (const url of objectUrls.splice(0)) URL.revokeObjectURL(url)
      for (const { url } of fileUrls.values()) URL.revokeObjectURL(url)
      fileUrls.clear()
      files.clear()
    },
  }
}
