// The update dialog of the Android path: at start it asks the server through the kit hook
// (componentConfig.getServerNo) and, when a newer version is named, offers it in a dialog.
// A native shell may bring its own kit; this one is used when it does not.
import { platform } from './platform'
import { confirm } from './ui'
import { openUpdateLink } from './updateState'
import { num, rec, text } from './safe'
import type { UpdateKit } from '../platform/types'

export const builtInUpdateKit: UpdateKit = {
  start(config) {
    void platform()
      .device.info()
      .then(
        (info) => info.appVersion,
        () => '',
      )
      .then((version) =>
        config.getServerNo({ version }, false, (data) => {
          const d = rec(data)
          const link = text(d.link)
          const mandatory = num(d.status, 0) === 1
          void confirm(text(d.content) || '发现新版本！', '发现新版本！', {
            confirmText: '立即升级',
            cancelText: '以后再说',
            showCancel: !mandatory,
            mandatory,
          }).then((ok) => {
            if (ok) openUpdateLink(link)
          })
        }),
      )
  },
}
