// The screens loaded on demand, by route path. A chunk of its own: the table names every
// screen's file and the files each one needs, and the first screen needs none of them.
import type { Component } from 'vue'

export type ScreenModule = { default: Component }

// The popups under pages/index are not routes; the home screen is part of the entry.
// Stryker disable next-line all: the bundler reads these patterns as written, so a mutated form cannot load
const files = import.meta.glob<ScreenModule>(['../pages/**/*.vue', '!../pages/index/index.vue', '!../pages/index/appupdate*.vue'])

export function screenFile(path: string): (() => Promise<ScreenModule>) | undefined {
  return files[`../pages/${path.replace(/^pages\//, '')}.vue`]
}
