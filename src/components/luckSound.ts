// The opening sound of the result screens: played once, without looping, and released when the
// page that played it unloads.
import openSound from '../static/sounds/open.wav'
import { createAudio } from '../core/device'
import type { PageHandle } from '../core/page'

export function playOpenSound(page: PageHandle): void {
  const audio = createAudio({ src: openSound, loop: false, autoplay: false })
  page.addCleanup(() => audio.destroy())
  audio.play()
}
