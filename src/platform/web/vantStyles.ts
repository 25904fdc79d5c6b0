// The styles of the Vant parts every page may show at once: toasts, the loading toast and
// pull-down refresh (the function calls do not bring their own). Components shown later (dialogs,
// sheets, image preview) bring theirs with their own chunk. The kit's icon font stays out:
// its few glyphs in use are drawn with the app's own icons (./kitGlyphs).
import './kitBase.css'
import 'vant/es/badge/index.css'
// in the place of the kit's icon styles, before the parts that size their icons
import './kitGlyphs.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/pull-refresh/index.css'
