// The UI kit draws its toasts without a live region, so a screen reader says nothing of
// them. Each toast is drawn inside one of two live regions kept in the page: a polite one
// for news, an assertive one for failures. Drawing it there, not copying its text, keeps
// one text on the screen and in the page.
export type ToastAnnouncement = 'polite' | 'assertive'

export interface ToastRegions {
  /** The region a toast of this kind is drawn in; made on first use. */
  regionFor(kind: ToastAnnouncement): HTMLElement
}

export function createToastRegions(doc: Document = document): ToastRegions {
  const regions = new Map<ToastAnnouncement, HTMLElement>()
  return {
    regionFor(kind) {
      const held = regions.get(kind)
      if (held?.isConnected) return held
      const region = doc.createElement('div')
      region.setAttribute('role', kind === 'assertive' ? 'alert' : 'status')
      region.setAttribute('aria-live', kind)
      region.setAttribute('aria-atomic', 'true')
      region.dataset.toastRegion = kind
      doc.body.appendChild(region)
      regions.set(kind, region)
      return region
    },
  }
}
