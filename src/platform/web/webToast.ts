// The UI kit's toast with its styles: loaded by the UI service (./webUi.ts) once the first page
// shows, or with an earlier toast, so the start code carries none of it.
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'

export { closeToast, showToast } from 'vant'
