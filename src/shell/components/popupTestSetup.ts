// Dialogs and sheets fetch their code on first use in the app (./drawnOnOpen.ts, the dialog
// hosts); tests draw them at once.
import './deferredPopups'
import { loadEveryDrawnOnOpen } from './drawnOnOpen'
import { loadHostDialogCode } from './hostDialogCode'

await Promise.all([loadEveryDrawnOnOpen(), loadHostDialogCode()])
