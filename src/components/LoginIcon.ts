// The small line icons beside the account screens' fields, drawn inline so that these first
// screens need no icon font.
import { defineComponent, h, type PropType } from 'vue'

/**
 * Path data for the 24 by 24 viewBox below; anything drawn beyond it is cut off. One string may
 * hold several shapes, each begun by a further `M`, and they are stroked, not filled, so an
 * outline has to read as lines.
 */
const PATHS = {
  user: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm-7 8c0-3.3 3.1-6 7-6s7 2.7 7 6',
  lock: 'M6 10h12v10H6zM8.5 10V7.5a3.5 3.5 0 0 1 7 0V10M12 14v2.5',
  phone: 'M8 3h8a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H8a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1Zm3 15h2',
  shop: 'M4 9l1.5-5h13L20 9M4 9h16M4 9v11h16V9M9.5 20v-5h5v5',
  contact: 'M4 5h16v14H4zM9 12a2 2 0 1 0 0-4 2 2 0 0 0 0 4Zm-3 4c.5-1.6 1.6-2.5 3-2.5s2.5.9 3 2.5M14 9h4M14 12h4',
  code: 'M12 3l7 3v5c0 4.5-3 8.3-7 10-4-1.7-7-5.5-7-10V6zM9 12l2 2 4-4',
  clear: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM9 9l6 6m0-6-6 6',
} as const

/**
 * Taken from the keys, so a new path is a valid name at once.
 */
export type LoginIconName = keyof typeof PATHS

export default defineComponent({
  name: 'LoginIcon',
  props: { name: { type: String as PropType<LoginIconName>, required: true } },
  setup(props) {
    // `props.name` is read inside the render function so that a changed name redraws the icon;
    // read in `setup` it would stay at the first one. The stroke follows the text colour of the
    // surroundings.
    return () =>
      h('svg', { class: 'login-icon', viewBox: '0 0 24 24', width: 20, height: 20, 'aria-hidden': 'true' }, [
        h('path', {
          d: PATHS[props.name],
          fill: 'none',
          stroke: 'currentColor',
          'stroke-width': 1.7,
          'stroke-linecap': 'round',
          'stroke-linejoin': 'round',
        }),
      ])
  },
})
