// The UI kit's loading circle, drawn with the kit's loading styles (./vantStyles), for the
// runtime's own toast and pull-down refresh.

import { h, type FunctionalComponent } from 'vue'

export const KitLoading: FunctionalComponent<{ text?: string }> = (props) =>
  h('div', { class: 'van-loading van-loading--circular', 'aria-live': 'polite', 'aria-busy': 'true' }, [
    h('span', { class: 'van-loading__spinner van-loading__spinner--circular' }, [
      h('svg', { class: 'van-loading__circular', viewBox: '25 25 50 50' }, [h('circle', { cx: '50', cy: '50', r: '20', fill: 'none' })]),
    ]),
    props.text ? h('span', { class: 'van-loading__text' }, props.text) : null,
  ])
KitLoading.props = ['text']
