// Thumbnails of uploaded pictures that are shown small (avatars): the picture is decoded and
// drawn again, at most THUMB_SIDE px a side, as PNG. Every visitor of a list with avatars
// decodes them, so an avatar is stored at the size it is shown at, never as the upload came.
//
// resvg decodes PNG, JPEG and GIF (the first frame) inside an SVG <image>, in its worker pool.
// A decode holds the whole picture in memory, so the caller bounds its pixels first, and the
// decodes run one at a time. resvg does not apply a JPEG's EXIF orientation (browsers do): it
// is applied here, so that a phone photo taken upright stays upright.
import { renderAsync } from '@resvg/resvg-js';

export const THUMB_SIDE = 256;

const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif' };

/** Whether a picture of this kind can be made into a thumbnail here. */
export const canThumbnail = (kind: string) => kind in MIME;

let queue: Promise<unknown> = Promise.resolve();
const oneAtATime = <T>(job: () => Promise<T>): Promise<T> => {
  const run = queue.then(job, job);
  queue = run.catch(() => undefined);
  return run;
};

/** The SVG transform that turns a picture drawn at sw × sh into its EXIF orientation. */
function orient(o: number, sw: number, sh: number): string {
  switch (o) {
    case 2: return `matrix(-1,0,0,1,${sw},0)`;
    case 3: return `matrix(-1,0,0,-1,${sw},${sh})`;
    case 4: return `matrix(1,0,0,-1,0,${sh})`;
    case 5: return 'matrix(0,1,1,0,0,0)';
    case 6: return `matrix(0,1,-1,0,${sh},0)`;
    case 7: return `matrix(0,-1,-1,0,${sh},${sw})`;
    case 8: return `matrix(0,-1,1,0,0,${sw})`;
    default: return '';
  }
}

/**
 * A PNG of the picture (`w` × `h` as stored, `orientation` from its EXIF data) fitted into
 * THUMB_SIDE px a side; null when nothing of it could be decoded.
 */
export function thumbnail(buf: Buffer, kind: string, w: number, h: number, orientation = 1): Promise<Buffer | null> {
  const k = Math.min(1, THUMB_SIDE / Math.max(w, h));
  const sw = w * k;
  const sh = h * k;
  const turned = orientation >= 5 && orientation <= 8;
  const tw = Math.max(1, Math.round(turned ? sh : sw));
  const th = Math.max(1, Math.round(turned ? sw : sh));
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${tw}" height="${th}" viewBox="0 0 ${tw} ${th}">` +
    `<g transform="${orient(orientation, sw, sh)}"><image width="${sw}" height="${sh}" preserveAspectRatio="none" ` +
    `href="data:${MIME[kind]};base64,${buf.toString('base64')}"/></g></svg>`;
  return oneAtATime(async () => {
    const img = await renderAsync(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } });
    // a picture that could not be decoded draws nothing at all
    const px = img.pixels;
    let seen = false;
    for (let i = 3; i < px.length && !seen; i += 4) seen = px[i] !== 0;
    return seen ? Buffer.from(img.asPng()) : null;
  });
}
