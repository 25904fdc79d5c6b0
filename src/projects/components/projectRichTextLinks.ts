// A link tapped in a project's long text: https addresses open in the app's external-link
// page, which checks them against its allow list; any other address does nothing.
import { bestEffort } from '@/core/bestEffort'
import { openPage } from '@/shell/navigation'

export function openRichTextLink(href: string): void {
  if (!/^https:\/\//i.test(href.trim())) return
  void bestEffort('opening a project text link', openPage(`/pages/webview/webview?url=${encodeURIComponent(href.trim())}`))
}
