/*
 * Lets the test runner check the browser through one setup function.
 */
import { checkBrowser } from './browser'

export default function setup(): void {
  checkBrowser()
}
