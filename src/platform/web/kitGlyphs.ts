// The few glyphs of the UI kit in use, drawn with the app's own icons instead of the kit's
// icon font: each becomes a mask (./kitGlyphs.css) over the glyph element's text colour.

import { h, render } from 'vue'
import AppIcon from '../AppIcon.vue'
import { loadAppIcon, type AppIconName } from '../appIcons'

/** The kit's glyph name and the app icon that draws it. */
const KIT_GLYPHS: ReadonlyArray<readonly [kitName: string, icon: AppIconName]> = [
  ['success', 'success'],
  ['fail', 'error'],
  ['clear', 'clear'],
  ['cross', 'close'],
]

let installing: Promise<void> | undefined

async function glyphRule(kitName: string, name: AppIconName): Promise<string> {
  if (!(await loadAppIcon(name))) return ''
  const holder = document.createElement('div')
  render(h(AppIcon, { name, size: 24, color: '#000' }), holder)
  const svg = holder.innerHTML
  render(null, holder)
  return `.van-icon-${kitName}::before{content:'';--kit-glyph:url("data:image/svg+xml,${encodeURIComponent(svg)}")}`
}

// A constructed sheet, not a <style> element: the served policy blocks inline style elements
// but leaves the CSSOM alone.
function addRules(rules: string[]): void {
  const sheet = new CSSStyleSheet()
  sheet.replaceSync(rules.join('\n'))
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet]
}

/** Puts the glyph rules into the page once; a toast or sheet may show before they arrive. */
export function installKitGlyphs(): Promise<void> {
  installing ??= Promise.all(KIT_GLYPHS.map(([kitName, name]) => glyphRule(kitName, name))).then((rules) => {
    addRules(rules.filter((rule) => rule !== ''))
    // an icon that could not be fetched is tried again next time
    if (rules.includes('')) installing = undefined
  })
  return installing
}
