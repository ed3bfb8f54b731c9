// Settings and the server hook of the Android update-dialog kit.
import { api } from '../core/api'
import { Request } from '../core/request'
import { platform } from '../core/platform'
import { toast } from '../core/ui'
import { reportError } from '../core/errors'
import { rec, text } from '../core/safe'

export interface VersionRecord {
  version?: string
}

/**
 * Asks the server for a newer version on behalf of the kit (Android only). Calls back with the
 * answer data when it names a link; otherwise, when told to, says there is nothing new.
 */
export function getServerNo(version: VersionRecord, isPrompt = false, callback?: (data: Record<string, unknown>) => void): void {
  if (platform().device.platform !== 'android') return
  Request.get(api.index.edition, { version: text(rec(version).version), ptype: 2 }).then((res) => {
    const data = rec(res.data)
    if (text(data.link) !== '') callback?.(data)
    else if (isPrompt) toast('暂无新版本')
  }, reportError)
}

export const componentConfig = {
  appUpdateColor: 'f00',
  appUpdateIcon: '',
  getServerNo,
}
