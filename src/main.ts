// The app entry stays small: it asks for the addressed page's chunks at once, beside the
// app itself, so the first page does not wait for the app to load before it is fetched.
// They are only fetched here; the page runs when the started app opens it.
import { preloadAddressedPage } from '@/platform/web/pagePreload'

preloadAddressedPage()
// On the mini-program its storage backend comes before the app: storage is read while the app loads.
if (import.meta.env.VITE_APP_PLATFORM === 'mp-weixin') await import('@/core/storage/miniProgramStorageStart')
void import('@/app/startApp')
