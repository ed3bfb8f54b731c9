// Build plugin: public/start.js is written for people to read; the built copy is minified, since
// it is part of what the first screen loads.
import { readFileSync, writeFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { minifySync, type Plugin } from 'vite'

export const START_SCRIPT = 'start.js'

/** The minified text of public/start.js. */
export function minifiedStartScript(root = process.cwd()): string {
  const file = join(root, 'public', START_SCRIPT)
  if (!existsSync(file)) return ''
  const out = minifySync(START_SCRIPT, readFileSync(file, 'utf8'), { compress: true, mangle: true })
  if (out.errors.length) throw new Error(`${START_SCRIPT}: ${out.errors.map((e) => e.message).join('; ')}`)
  return out.code
}

export function minifyStartScript(): Plugin {
  let outDir = 'dist'
  let root = process.cwd()
  return {
    name: 'minify-start-script',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir
      root = c.root
    },
    writeBundle: {
      order: 'post',
      handler() {
        const target = join(root, outDir, START_SCRIPT)
        if (existsSync(target)) writeFileSync(target, minifiedStartScript(root))
      },
    },
  }
}
