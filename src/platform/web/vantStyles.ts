// The styles of the Vant parts a page may show as it opens: pull-down refresh and its loading
// mark (the components do not bring their own). Parts shown later (toasts, dialogs, sheets,
// image preview) bring theirs with their own chunk. The kit's icon font stays out:
// its few glyphs in use are drawn with the app's own icons (./kitGlyphs).
import './kitBase.css'
import 'vant/es/badge/index.css'
// in the place of the kit's icon styles, before the parts that size their icons
import './kitGlyphs.css'
import 'vant/es/loading/index.css'
import 'vant/es/pull-refresh/index.css'
