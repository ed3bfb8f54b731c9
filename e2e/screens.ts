// The routes that have a screen file under src/pages.
import { readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'

function screenFiles(dir: string, out: string[] = []): string[] {
  for (const f of readdirSync(dir)) {
    const p = join(dir, f)
    if (statSync(p).isDirectory()) screenFiles(p, out)
    else if (f.endsWith('.vue')) out.push(relative('src', p).replace(/\.vue$/, ''))
  }
  return out
}

export const screenRoutes = new Set(screenFiles('src/pages'))
