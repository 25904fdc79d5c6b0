// The runtime comes first: app modules may reach `runtime` while they load.
import { createRuntimeApp } from '@/platform/web'
import '@/shell/createMainAppPrelude'
import { installRequestIncidentHooks } from '@/core/monitoring/requestIncidents'
import { installCancellationTypes } from '@/core/tasks/cancellation'
import { createMainApp } from '@/shell/createMainApp'
import { hostAppConfig } from '@/shell/hostConfig'

installCancellationTypes()
// The request layer reports each finished request to the incident recorder.
installRequestIncidentHooks()
const { app } = createMainApp({ createApplication: (root) => createRuntimeApp(root, hostAppConfig) })
app.mount('#app')
