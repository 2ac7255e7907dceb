import { randomUUID } from 'node:crypto';
import { parseMultipart } from '../multipart';
import { fail, ok, type Router } from '../router';
import { area, type FixtureState } from '../state';
import { signedIn } from '../users';

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

export interface UploadArea {
  /** Stored files by their name under "/uploads/avatar/". */
  files: Map<string, { bytes: Buffer; type: string }>;
  /** Every form as it arrived: its text fields and the file's name and size. */
  forms: Array<{ fields: Record<string, string>; filename: string; size: number }>;
}

export function uploadArea(state: FixtureState): UploadArea {
  return area(state, 'upload', () => ({ files: new Map(), forms: [] }));
}

/** Plain picture uploads, served back under "/uploads/". */
export function register(r: Router): void {
  r.on('POST', '/api/upload', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const form = parseMultipart(q.raw, String(q.headers['content-type'] ?? ''));
    const file = form?.get('file');
    if (!form || !file || file.filename === null || file.data.length === 0)
      return fail(1010, '请选择要上传的文件');
    const ext = /\.([A-Za-z0-9]+)$/.exec(file.filename)?.[1]?.toLowerCase() ?? 'png';
    const type = TYPES[ext];
    if (!type) return fail(1011, '仅支持图片文件');
    const fields: Record<string, string> = {};
    for (const [name, part] of form) if (part.filename === null) fields[name] = part.data.toString('utf8');
    const a = uploadArea(q.state);
    a.forms.push({ fields, filename: file.filename, size: file.data.length });
    const name = `${randomUUID()}.${ext}`;
    a.files.set(name, { bytes: Buffer.from(file.data), type });
    const path = `/uploads/avatar/${name}`;
    const host = String(q.headers['host'] ?? '127.0.0.1');
    return ok({ url: path, path, full_url: `http://${host}${path}` });
  });

  r.on('GET', '/uploads/avatar/:name', (q) => {
    const f = uploadArea(q.state).files.get(q.params['name'] ?? '');
    if (!f) return { status: 404, body: '' };
    return { status: 200, body: f.bytes, headers: { 'Content-Type': f.type } };
  });
}
