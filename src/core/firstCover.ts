// The home screen's first box cover is what a user waits for at start. public/start.js may paint
// it into the page's frame before the application runs; requests the cover does not need wait
// until it has been painted, so that they do not share the browser's few connections with it.
// (window.__lzmhCover is declared in boot.ts.)
import { shallowRef } from 'vue'
import { guarded } from './errors'

/** The held requests go after this long even when no cover has been painted. */
const MAX_HOLD_MS = 3000

/** True once the first cover has been painted (or none is on its way). */
export const firstCoverDone = shallowRef(true)
const held: Array<() => unknown> = []
let painted = false
const onPainted: Array<() => unknown> = []

/** Opens the gate: called when start.js reports, by the home screen's cover, or by the time-out. */
export function firstCoverShown(): void {
  if (!painted) {
    painted = true
    for (const fn of onPainted.splice(0)) guarded(fn)
  }
  openGate()
}

/** Runs fn once the first cover has been painted (start.js's or the home screen's), not on the time-out. */
export function whenFirstCoverPainted(fn: () => unknown): void {
  if (painted) guarded(fn)
  else onPainted.push(fn)
}

function openGate(): void {
  if (firstCoverDone.value) return
  firstCoverDone.value = true
  for (const fn of held.splice(0)) guarded(fn)
}

/** Runs fn once the first cover has been painted: at once when it has, or when none is coming. */
export function afterFirstCover(fn: () => unknown): void {
  if (firstCoverDone.value) guarded(fn)
  else held.push(fn)
}

/** Holds the gate until `painted` settles (start-up; also lets the harness replay it). */
export function holdForFirstCover(painted: Promise<unknown>): void {
  firstCoverDone.value = false
  void painted.then(firstCoverShown, openGate)
  setTimeout(openGate, MAX_HOLD_MS)
}

if (typeof window !== 'undefined' && window.__lzmhCover) holdForFirstCover(window.__lzmhCover)

/** What a tap on the painted home screen asked for before the application ran (boot.ts). */
export interface FrameTap {
  action: string
  /** The box's position, for a tap on a name cell. */
  index: number
}

/** The tap kept from the painted frame, handed out once. */
export function takeFrameTap(): FrameTap | undefined {
  if (typeof window === 'undefined') return undefined
  const tap = window.__lzmhFrameTap
  window.__lzmhFrameTap = undefined
  if (!tap || typeof tap.action !== 'string') return undefined
  return { action: tap.action, index: Number.isInteger(tap.index) && tap.index >= 0 ? tap.index : 0 }
}

/** Takes away the loading indicator the frame drew for its tap, unless the application took it over. */
export function dropFrameSign(): void {
  if (typeof document === 'undefined') return
  document.querySelectorAll('.early-loading[data-frame]').forEach((e) => e.remove())
}

/** Resolves in a later task, so that the browser can paint and take input in between. */
export function nextTask(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof s?.yield === 'function') return s.yield()
  return new Promise((r) => setTimeout(r, 0))
}
