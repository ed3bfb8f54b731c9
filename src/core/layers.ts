// The layers open over the pages: popups, sheets, dialogs, the picture preview, the cashier. Each
// belongs to the page it was opened over; the back key closes the topmost layer of the page on
// top before it goes back a page. This module imports nothing, so the platform's own layers (the
// preview, the dialogs, the cashier) can register here too.

export interface LayerOptions {
  /** The page the layer belongs to; by default the page on top when it opens. */
  owner?: object
  /** The back key leaves it open (a mandatory update): back is taken and nothing happens. */
  stays?: boolean
}

interface Layer {
  owner?: object
  close: () => void
  stays: boolean
}

const layers: Layer[] = []
let currentOwner: () => object | undefined = () => undefined

/** The page stack names the page on top, the owner of a layer opened without one. */
export function setLayerOwner(fn: () => object | undefined): void {
  currentOwner = fn
}

/**
 * Registers an open layer; `close` closes it (the back key calls it once, and the layer is then
 * no longer registered). Returns the function that unregisters it, for when it closes by itself.
 */
export function openLayer(close: () => void, opts: LayerOptions = {}): () => void {
  const layer: Layer = { owner: opts.owner ?? currentOwner(), close, stays: !!opts.stays }
  layers.push(layer)
  return () => {
    const at = layers.indexOf(layer)
    if (at >= 0) layers.splice(at, 1)
  }
}

/**
 * The back key over `owner`: closes its topmost layer (or one that belongs to no page) and says
 * whether there was one. A layer of another page is left alone.
 */
export function closeTopLayer(owner: object | undefined): boolean {
  for (let i = layers.length - 1; i >= 0; i--) {
    const layer = layers[i]
    if (layer.owner !== undefined && layer.owner !== owner) continue
    if (layer.stays) return true
    layers.splice(i, 1)
    layer.close()
    return true
  }
  return false
}

/** The page unloaded: its layers go with it. */
export function dropLayers(owner: object): void {
  for (let i = layers.length - 1; i >= 0; i--) if (layers[i].owner === owner) layers.splice(i, 1)
}

/** How many layers are open over `owner` (all of them without one). */
export function openLayerCount(owner?: object): number {
  return owner ? layers.filter((l) => l.owner === owner).length : layers.length
}

/** Forgets every layer (test harness between runs). */
export function resetLayers(): void {
  layers.length = 0
}
