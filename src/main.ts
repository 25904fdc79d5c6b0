// The runtime comes first: app modules may reach `runtime` while they load.
import { createRuntimeApp } from '@/platform/web'
import { createPinia } from 'pinia'
import App from './App.vue'
import { hostAppConfig } from './shell/hostConfig'

const app = createRuntimeApp(App, hostAppConfig)
app.use(createPinia())
app.mount('#app')
