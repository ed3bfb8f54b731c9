// The picture preview on the web: the kit's, with an optional caption over the picture. The kit
// closes it on a touch tap only; here a mouse click and the Escape key close it too. A touch tap
// is left to the kit, which waits a moment to tell it from the double tap that zooms. The picture
// and the backdrop get the names the kit leaves out.
import { createApp, h, reactive } from 'vue'
import { ImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style'
import './preview.css'
import { openLayer } from '../../core/layers'

const state = reactive({ show: false, images: [] as string[], start: 0, caption: '' })
let mounted = false
// While it is shown it is a layer of the page it was opened over: the back key closes it.
let dropLayer: (() => void) | undefined

function close(): void {
  state.show = false
  dropLayer?.()
  dropLayer = undefined
}

function mount() {
  if (mounted) return
  mounted = true
  const host = document.createElement('div')
  document.body.append(host)
  host.addEventListener('click', (e) => {
    if ((e as PointerEvent).pointerType === 'touch') return
    close()
  })
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && state.show) close()
  })
  createApp({
    render: () =>
      h(
        ImagePreview,
        {
          show: state.show,
          images: state.images,
          startPosition: state.start,
          showIndex: state.images.length > 1,
          // The back key closes it through its layer, not the kit on the browser's history.
          closeOnPopstate: false,
          'aria-label': '图片预览',
          // Not a prop of the preview: handed on to its popup, which names its backdrop with it.
          overlayProps: { 'aria-label': '关闭' },
          'onUpdate:show': (v: boolean) => (v ? (state.show = true) : close()),
        },
        {
          image: (p: { src: string; onLoad: (e: Event) => void; style: unknown }) =>
            h('img', { class: 'web-preview-img', src: p.src, alt: '预览图片', style: p.style, onLoad: p.onLoad }),
          ...(state.caption ? { cover: () => h('p', { class: 'web-preview-caption', role: 'status' }, state.caption) } : {}),
        },
      ),
  }).mount(host)
}

export function openPreview(urls: string[], current = 0, caption = ''): void {
  mount()
  state.images = urls
  state.start = current
  state.caption = caption
  state.show = true
  dropLayer ??= openLayer(() => {
    dropLayer = undefined
    state.show = false
  })
}
