// Build helper: the kit's popups come as layers of their page (src/components/layered.ts), so
// that the back key closes the one on top first. The component resolver hands those wrappers
// out instead of the kit's own components; every other kit component resolves as before.
import { fileURLToPath } from 'node:url'
import type { ComponentResolver } from 'unplugin-vue-components'

const components = fileURLToPath(new URL('../src/components/', import.meta.url)).replace(/\\/g, '/')

/** Kit tag name (without "Van") → the module and export of its layered wrapper. */
export const LAYERED: Record<string, { file: string; name: string }> = {
  Popup: { file: 'kitPopup.ts', name: 'LayeredPopup' },
  ActionSheet: { file: 'kitActionSheet.ts', name: 'LayeredActionSheet' },
  Dialog: { file: 'kitDialog.ts', name: 'LayeredDialog' },
}

export function kitLayers(): ComponentResolver {
  return {
    type: 'component',
    resolve(name: string) {
      const w = name.startsWith('Van') ? LAYERED[name.slice(3)] : undefined
      return w ? { name: w.name, from: components + w.file } : undefined
    },
  }
}
