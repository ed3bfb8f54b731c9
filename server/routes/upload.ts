// Picture uploads: checked by content, limited in size, stored under DATA_DIR and served back.
import type { FastifyInstance } from 'fastify';
import { createReadStream, existsSync, mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AreaDeps } from '../area.ts';
import { fail, originOf, randomId, reply } from '../core.ts';

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

/** The picture kind by its first bytes; null for anything that is not a picture we accept. */
export function sniffPicture(b: Buffer): keyof typeof TYPES | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 6 && (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a'))
    return 'gif';
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp';
  return null;
}

export function uploadRoutes(d: AreaDeps, app: FastifyInstance) {
  const { s, r } = d;
  mkdirSync(s.uploadDir, { recursive: true });

  r.upost('upload/file', async (c) => {
    if (!c.req.isMultipart()) fail('请选择图片');
    let buf: Buffer | null = null;
    for await (const part of c.req.parts()) {
      if (part.type === 'file' && part.fieldname === 'file' && !buf) {
        buf = await part.toBuffer();
      } else if (part.type === 'file') {
        part.file.resume();
      }
    }
    if (!buf || buf.length === 0) fail('请选择图片');
    const kind = sniffPicture(buf!);
    if (!kind) fail('只能上传图片（PNG、JPG、GIF、WEBP）');
    const name = `${randomId(16)}.${kind}`;
    await writeFile(join(s.uploadDir, name), buf!);
    const url = `${originOf(c.req, s)}/uploads/${name}`;
    return reply({ url, path: `/uploads/${name}` }, '上传成功');
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, res) => {
    const m = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.exec(req.params.name);
    const file = m ? join(s.uploadDir, req.params.name) : '';
    if (!m || !existsSync(file)) return res.code(404).type('text/plain; charset=utf-8').send('图片不存在');
    res.header('content-type', TYPES[m[1]]);
    res.header('cache-control', 'public, max-age=31536000, immutable');
    res.header('x-content-type-options', 'nosniff');
    return res.send(createReadStream(file));
  });
}
