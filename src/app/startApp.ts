// Starts the app (loaded by the entry, src/main.ts). The runtime comes first: app modules may
// reach `runtime` while they load.
import { createRuntimeApp } from '@/platform/web'
import '@/app/createMainAppPrelude'
import { installRequestIncidentHooks } from '@/core/monitoring/requestIncidents'
import { installCancellationTypes } from '@/core/tasks/cancellation'
import { createMainApp } from '@/app/createMainApp'
import { hostAppConfig } from '@/app/hostConfig'

installCancellationTypes()
// The request layer reports each finished request to the incident recorder.
installRequestIncidentHooks()
const { app } = createMainApp({ createApplication: (root) => createRuntimeApp(root, hostAppConfig) })
app.mount('#app')
