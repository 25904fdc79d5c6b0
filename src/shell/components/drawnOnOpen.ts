// Dialogs and sheets no first screen opens: drawn closed, such a popup is nothing yet. Its code
// comes once the first screen is there, or with its first opening, which waits for it; from then
// on it is drawn as before, with every attribute, listener and slot passed on.

import { defineComponent, h, ref, shallowRef, watch, type Component } from 'vue'
import { bestEffort } from '@/core/bestEffort'
import { logger } from '@/core/logger'
import { whenFirstScreenReady } from '@/core/monitoring/pageReadiness'

const loaders: Array<() => Promise<unknown>> = []

/** Every such popup's code at once (tests draw them without waiting). */
export function loadEveryDrawnOnOpen(): Promise<unknown> {
  return Promise.all(loaders.map((load) => load()))
}

function call(listener: unknown, ...args: unknown[]): void {
  for (const one of Array.isArray(listener) ? listener : [listener]) if (typeof one === 'function') (one as (...values: unknown[]) => void)(...args)
}

/**
 * The popup `name` whose code `load` fetches (once: a `loadOnce` loader). It takes the popup's
 * `show` and answers as the popup does; typed as the popup itself.
 */
export function drawnOnOpen<C extends Component>(name: string, load: () => Promise<C>): C {
  const code = shallowRef<C | null>(null)
  const fetch = (): Promise<C> =>
    load().then((loaded) => {
      code.value = loaded
      return loaded
    })
  loaders.push(fetch)

  const gate = defineComponent({
    name,
    inheritAttrs: false,
    props: { show: { type: Boolean, default: false } },
    setup(props, { attrs, slots }) {
      // set at the first opening; the popup then stays drawn, as it was when drawn closed
      const drawn = ref(false)
      watch(
        () => props.show,
        (open) => {
          if (!open) return
          drawn.value = true
          if (code.value) return
          fetch().catch((error: unknown) => {
            logger.warn(name, 'the code did not arrive', error)
            // a popup that cannot be drawn is left as a dismissal leaves it
            if (props.show && !code.value) call(attrs['onUpdate:show'], false)
          })
        },
        { immediate: true },
      )
      // closed again before it could be drawn: it has left the page as well
      watch(
        () => props.show,
        (open) => {
          if (!open && !code.value) call(attrs.onClosed)
        },
      )
      void bestEffort(`fetching ${name}`, () => whenFirstScreenReady().then(fetch))
      return () => (drawn.value && code.value ? h(code.value, { ...attrs, show: props.show }, slots) : null)
    },
  })
  return gate as unknown as C
}
