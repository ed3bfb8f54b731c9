// A request that did not end in an answer stops the action that sent it. It travels as a
// rejected promise marked with this class, and the page hooks, the timer helpers, the Vue error
// handler and the unhandled-rejection listener drop it silently: the request client has already
// shown whatever the user needs to see.

import { PlatformRefusal } from '../platform/types'

export type StopKind = 'refused' | 'empty' | 'left' | 'transport'

export class StopError extends Error {
  readonly kind: StopKind
  constructor(kind: StopKind, message = '') {
    super(message || kind)
    this.name = 'StopError'
    this.kind = kind
  }
}

export function isStop(e: unknown): e is StopError {
  return e instanceof StopError
}

type Reporter = (e: unknown) => void
let reporter: Reporter = (e) => {
  // An unexpected error in a screen: keep it visible to developers without breaking the app.
  console.error(e)
}

/** The harness replaces the reporter so that tests fail on unexpected errors. */
export function setErrorReporter(fn: Reporter): void {
  reporter = fn
}

/** True for a failed fetch of code on demand (the network dropped): the next try fetches it again. */
export function isCodeFetchFailure(e: unknown): boolean {
  const message = e instanceof Error ? e.message : ''
  return /dynamically imported module|importing a module script failed|unable to preload css/i.test(message)
}

/** The text a platform service's refusal asks to show the user, '' for any other error. */
export function refusalText(e: unknown): string {
  return e instanceof PlatformRefusal ? e.userText : ''
}

/** Handles an error that escaped a screen's handler. */
export function reportError(e: unknown): void {
  if (isStop(e)) return
  reporter(e)
}

/** Runs fn and routes both thrown errors and rejections through reportError. */
export function guarded(fn: () => unknown): void {
  try {
    const r = fn()
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, reportError)
  } catch (e) {
    reportError(e)
  }
}
