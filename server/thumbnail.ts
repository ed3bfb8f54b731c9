// Thumbnails of uploaded pictures that are shown small (avatars): the picture is decoded and
// drawn again by sharp, at most THUMB_SIDE px a side, as PNG, upright by its EXIF orientation
// and without its metadata. Every visitor of a list with avatars decodes them, so an avatar is
// stored at the size it is shown at, never as the upload came.
//
// A decode holds the whole picture in memory: sharp refuses a picture above the given pixel
// bound before decoding it, and the decodes take one slot, shared fairly between users
// (fairQueue.ts): a user sending many large pictures waits for them, not everyone else.
import sharp from 'sharp'
import { makeFairQueue } from './fairQueue.ts'

export const THUMB_SIDE = 256

/** Avatars being made: one at a time, in turn between users; a user may have two waiting. */
export const thumbnails = makeFairQueue({ slots: 1, perOwner: 2, maxWaitMs: 10_000, guessMs: 200 })

/**
 * A PNG of the picture (PNG, JPEG, GIF's first frame or WebP) fitted into THUMB_SIDE px a side,
 * turned as its EXIF orientation says; null when it cannot be decoded or holds more than
 * `maxPixels`. `owner` is whose turn it takes in the queue.
 */
export function thumbnail(buf: Buffer, owner: string, maxPixels: number): Promise<Buffer | null> {
  return thumbnails.run(owner, async () => {
    try {
      return await sharp(buf, { limitInputPixels: maxPixels, failOn: 'truncated', animated: false })
        .rotate()
        .resize(THUMB_SIDE, THUMB_SIDE, { fit: 'inside', withoutEnlargement: true })
        .png()
        .toBuffer()
    } catch {
      return null
    }
  })
}
