// Build step: each lucide icon module makes its icon component when it runs. The app draws
// icons from their drawings (`__iconData`) and never uses those components, but the bundler
// cannot tell that the call is free of side effects and keeps it, and with it the lucide
// component code in the start chunk. This marks the call pure, so both are left out.

import type { Plugin } from 'vite'

const ICON_MODULE = /\/@lucide\/vue\/dist\/esm\/icons\/[\w-]+\.mjs$/
const COMPONENT_CALL = /= createLucideIcon\(/g

/** The icon module's source with its component call marked pure; any other source unchanged. */
function markIconComponentPure(id: string, code: string): string | undefined {
  if (!ICON_MODULE.test(id.replace(/\?.*$/, ''))) return undefined
  const marked = code.replace(COMPONENT_CALL, '= /* @__PURE__ */ createLucideIcon(')
  return marked === code ? undefined : marked
}

export function iconDrawings(): Plugin {
  return {
    name: 'mivora:icon-drawings',
    apply: 'build',
    transform(code, id) {
      const marked = markIconComponentPure(id, code)
      return marked === undefined ? null : { code: marked, map: null }
    },
  }
}
