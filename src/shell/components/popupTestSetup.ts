// Dialogs and sheets fetch their code on first use in the app (./drawnOnOpen.ts, the dialog
// hosts); tests draw them at once.
import './deferredPopups'
import { loadEveryDrawnOnOpen } from './drawnOnOpen'

await loadEveryDrawnOnOpen()
