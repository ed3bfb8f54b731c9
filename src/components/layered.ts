// The kit's popups as layers of their page: the same component with the same props, slots and
// events, registered while it is shown, so that the back key closes it first. The build's
// component resolver hands these out for <van-popup>, <van-action-sheet> and <van-dialog>.
import { defineComponent, h, type Component } from 'vue'
import { useLayer } from '../core/page'

type Listener = ((...args: unknown[]) => unknown) | Array<(...args: unknown[]) => unknown> | undefined

/** `closeEvent`: the event the kit component sends when the user closes it by hand. */
export function layered(kit: Component, name: string, closeEvent: 'onClose' | 'onCancel') {
  return defineComponent({
    name,
    inheritAttrs: false,
    props: { show: Boolean },
    emits: ['update:show'],
    setup(props, { attrs, slots, emit }) {
      useLayer(
        () => props.show,
        () => {
          const on = attrs[closeEvent] as Listener
          for (const fn of Array.isArray(on) ? on : on ? [on] : []) fn()
          emit('update:show', false)
        },
      )
      // The kit's own reaction to the browser's back button is left out: the back key decides.
      return () =>
        h(kit, { ...attrs, show: props.show, closeOnPopstate: false, 'onUpdate:show': (v: boolean) => emit('update:show', v) }, slots)
    },
  })
}
