// Starts the app (loaded by the entry, src/main.ts). The runtime comes first: app modules may
// reach `runtime` while they load. The app is made and mounted a task after its code has
// run, so the browser is not held up by both in one piece.
import { createRuntimeApp } from '@/platform/web'
import '@/app/createMainAppPrelude'
import { createMainApp } from '@/app/createMainApp'
import { hostAppConfig } from '@/app/hostConfig'
import { inNextTask } from '@/core/tasks/nextTask'
// the colour variables that every style sheet reads
import '@/core/colorTokens.css'
import '@/shell/accessibility.css'
import '@/shell/unbrokenText.css'

inNextTask(() => {
  const { app } = createMainApp({ createApplication: (root) => createRuntimeApp(root, hostAppConfig) })
  app.mount('#app')
})
