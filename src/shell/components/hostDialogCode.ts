// What a dialog host draws for its requests (./AppDialogHostDialog.vue, with the dialog
// itself): fetched once, asked for again after a failed load.
import { loadOnce } from '@/platform'
import type AppDialogHostDialogCode from './AppDialogHostDialog.vue'

export const loadHostDialogCode: () => Promise<typeof AppDialogHostDialogCode> = loadOnce(() =>
  import('./AppDialogHostDialog.vue').then((module) => module.default),
)
