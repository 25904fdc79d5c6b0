// Loaded by the entry before the app on the mini-program (see ./miniProgramBackendSlot).
import { MiniProgramStorageBackend } from './miniProgramBackend'
import { provideMiniProgramStorageBackend } from './miniProgramBackendSlot'

provideMiniProgramStorageBackend(MiniProgramStorageBackend)
