// Loaded on first use only: most pages never show a sheet or a preview.
import { createApp, h, ref } from 'vue'
import { ActionSheet, showImagePreview } from 'vant'
import 'vant/es/action-sheet/style'
import 'vant/es/image-preview/style'

export function openActionSheet(items: string[]): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const finish = (value: number | null) => {
      if (settled) return
      settled = true
      show.value = false
      resolve(value)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          // The sheet closes through `finish`: closing on the tap itself would report the
          // close (no choice) before the choice, which the sheet announces a tick later.
          closeOnClickAction: false,
          onSelect: (_: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
          'onUpdate:show': (v: boolean) => {
            if (!v) finish(null)
          },
        }),
    })
    app.mount(host)
  })
}

export function openPreview(urls: string[], current: number) {
  showImagePreview({ images: urls, startPosition: current, closeable: true })
}
