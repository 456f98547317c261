// A message's text with its http(s) addresses as links that open outside the app.
import { defineComponent, h } from 'vue'
import { splitLinks } from './links'

export default defineComponent({
  name: 'LinkedText',
  props: { text: { type: String, required: true } },
  setup(props) {
    return () =>
      splitLinks(props.text).map((p) =>
        p.href
          ? h(
              'a',
              {
                class: 'msg__link',
                href: p.href,
                target: '_blank',
                rel: 'noopener noreferrer nofollow',
                // The list's own tap (closing the input) is not for a link.
                onClick: (e: Event) => e.stopPropagation(),
              },
              p.text,
            )
          : p.text,
      )
  },
})
