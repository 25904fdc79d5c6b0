// Pictures in unit tests: picks answered from a queue, an album with a permission, native
// bitmaps that record what they did, the mini program's permission store and user files,
// and browser downloads, all readable by the test.

import type { ChooseImageResult, MediaService, NativeBitmap, PickedImageFile, PlatformName, RuntimeFailure } from '../types'

export interface RecordedBitmap {
  id: string
  loaded?: string
  saved?: string
  cleared: boolean
}

export interface TestMediaControls {
  /** Answers of the next picks: files, or a failure (default: "chooseImage:fail cancel"). */
  answerChooseImage(...answers: Array<PickedImageFile[] | RuntimeFailure>): void
  readonly chooseCalls: unknown[]
  /** Paths saved to the album, oldest first. */
  readonly album: string[]
  setAlbumPermission(state: 'granted' | 'denied'): void
  /** The next album save fails with this `errMsg`. */
  failNextAlbumSave(errMsg: string): void
  /** What the permission settings page leaves the album permission at (default: unchanged). */
  answerPermissionSettings(state: 'granted' | 'denied'): void
  readonly settingsOpened: number
  readonly bitmaps: RecordedBitmap[]
  /** The next bitmap fails at this step. */
  failNextBitmap(step: 'load' | 'save'): void
  /** The mini program's saved permissions and its answer to a permission request. */
  setAuthSetting(scope: string, granted: boolean | undefined): void
  answerAuthorize(granted: boolean): void
  readonly authorizeCalls: string[]
  readonly writtenFiles: Map<string, string>
  readonly browserDownloads: Array<{ url: string; fileName: string }>
}

export interface TestMediaOptions {
  /** The feature query's answer for "100dvh"; undefined: the runtime has no feature query. */
  supportsDvh?: boolean
}

function isFailure(value: PickedImageFile[] | RuntimeFailure): value is RuntimeFailure {
  return !Array.isArray(value)
}

export function createTestMedia(platform: PlatformName, options: TestMediaOptions = {}): { service: MediaService; controls: TestMediaControls } {
  const pickAnswers: Array<PickedImageFile[] | RuntimeFailure> = []
  const chooseCalls: unknown[] = []
  const album: string[] = []
  let albumPermission: 'granted' | 'denied' = 'granted'
  const albumFailures: string[] = []
  let settingsAnswer: 'granted' | 'denied' | undefined
  let settingsOpened = 0
  const bitmaps: RecordedBitmap[] = []
  const bitmapFailures: Array<'load' | 'save'> = []
  const authSetting: Record<string, boolean> = {}
  const authorizeAnswers: boolean[] = []
  const authorizeCalls: string[] = []
  const writtenFiles = new Map<string, string>()
  const browserDownloads: Array<{ url: string; fileName: string }> = []

  function createBitmap(id: string): NativeBitmap {
    const recorded: RecordedBitmap = { id, cleared: false }
    bitmaps.push(recorded)
    return {
      id,
      load: async (dataUrl) => {
        if (bitmapFailures[0] === 'load') {
          bitmapFailures.shift()
          throw new Error('bitmap load failed')
        }
        recorded.loaded = dataUrl
      },
      save: async (path) => {
        if (bitmapFailures[0] === 'save') {
          bitmapFailures.shift()
          throw new Error('bitmap save failed')
        }
        recorded.saved = path
        return { target: path, width: 1, height: 1, size: 1 }
      },
      clear: () => {
        recorded.cleared = true
      },
    }
  }

  const service: MediaService = {
    chooseImage: async (chooseOptions) => {
      chooseCalls.push(chooseOptions)
      const answer = pickAnswers.shift() ?? { errMsg: 'chooseImage:fail cancel' }
      if (isFailure(answer)) throw answer
      const files = answer.slice(0, chooseOptions.count)
      return { tempFilePaths: files.map((file) => file.path), tempFiles: files } satisfies ChooseImageResult
    },
    saveImageToPhotosAlbum: async ({ filePath }) => {
      const forced = albumFailures.shift()
      if (forced) throw { errMsg: forced }
      if (albumPermission !== 'granted') throw { errMsg: 'saveImageToPhotosAlbum:fail auth deny' }
      album.push(filePath)
    },
    openAppPermissionSettings: async () => {
      settingsOpened += 1
      if (settingsAnswer) albumPermission = settingsAnswer
    },
    ...(platform === 'app-plus' ? { createBitmap } : {}),
    ...(platform === 'mp-weixin'
      ? {
          miniProgram: {
            getSetting: async () => ({ authSetting: { ...authSetting } }),
            authorize: async ({ scope }) => {
              authorizeCalls.push(scope)
              const granted = authorizeAnswers.shift() ?? true
              authSetting[scope] = granted
              if (!granted) throw { errMsg: 'authorize:fail auth deny' }
            },
            userDataPath: 'wxfile://usr',
            writeFile: async ({ filePath, data }) => {
              writtenFiles.set(filePath, data)
            },
          },
        }
      : {}),
    ...(platform === 'h5' ? { downloadInBrowser: (url: string, fileName: string) => void browserDownloads.push({ url, fileName }) } : {}),
    ...(options.supportsDvh !== undefined ? { supportsStyle: () => options.supportsDvh === true } : {}),
  }

  const controls: TestMediaControls = {
    answerChooseImage: (...answers) => void pickAnswers.push(...answers),
    chooseCalls,
    album,
    setAlbumPermission: (state) => {
      albumPermission = state
    },
    failNextAlbumSave: (errMsg) => void albumFailures.push(errMsg),
    answerPermissionSettings: (state) => {
      settingsAnswer = state
    },
    get settingsOpened() {
      return settingsOpened
    },
    bitmaps,
    failNextBitmap: (step) => void bitmapFailures.push(step),
    setAuthSetting: (scope, granted) => {
      if (granted === undefined) delete authSetting[scope]
      else authSetting[scope] = granted
    },
    answerAuthorize: (granted) => void authorizeAnswers.push(granted),
    authorizeCalls,
    writtenFiles,
    browserDownloads,
  }
  return { service, controls }
}
