// Starts the app (loaded by the entry, src/main.ts). The runtime comes first: app modules may
// reach `runtime` while they load.
import { createRuntimeApp } from '@/platform/web'
import '@/app/createMainAppPrelude'
import { createMainApp } from '@/app/createMainApp'
import { hostAppConfig } from '@/app/hostConfig'

const { app } = createMainApp({ createApplication: (root) => createRuntimeApp(root, hostAppConfig) })
app.mount('#app')
