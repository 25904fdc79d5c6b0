// The app entry stays small: it asks for the addressed page's chunks at once, beside the
// app itself, so the first page does not wait for the app to load before it is fetched.
// They are only fetched here; the page runs when the started app opens it.
import { preloadAddressedPage } from '@/platform/web/pagePreload'

preloadAddressedPage()
void import('@/app/startApp')
