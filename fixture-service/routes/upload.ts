/*
 * Takes uploaded files into the fixture's memory and serves them back under "/uploads/". Single
 * uploads pass the gate, are checked by kind and extension, and are stored at once; parts of a
 * video collect under an upload id until the join puts them together and stores the result. Both
 * ways end in the same store step, whose key is what the download route looks up. All of it works
 * on one area of the service's state, whose knobs can delay, refuse or break the answers.
 */
import { randomUUID } from 'node:crypto';
import { parseMultipart, type FormPart } from '../multipart';
import { fail, jsonBody, ok, type FixtureReply, type FixtureRequest, type Router } from '../router';
import { area, type FixtureState } from '../state';
import { signedIn } from '../users';

/**
 * Allowed extensions per kind and the content type a stored file is served with. The extension
 * alone decides; the bytes and the part's own type are not looked at.
 */
const TYPES: Record<string, Record<string, string>> = {
  image: { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' },
  video: { mp4: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm', m4v: 'video/mp4' },
  audio: {
    m4a: 'audio/mp4',
    mp4: 'audio/mp4',
    aac: 'audio/aac',
    webm: 'audio/webm',
    ogg: 'audio/ogg',
    mp3: 'audio/mpeg',
    wav: 'audio/wav',
  },
};
const REFUSALS: Record<string, [number, string]> = {
  image: [1011, '仅支持图片文件'],
  video: [1012, '仅支持视频文件'],
  audio: [1013, '仅支持音频文件'],
};

/**
 * The total is fixed by the first accepted part, and the map is keyed by index, so a part sent
 * again replaces the earlier one instead of counting twice.
 */
interface PendingParts {
  total: number;
  filename: string;
  parts: Map<number, Buffer>;
}

export interface UploadArea {
  /** Stored files by their path under "/uploads/" ("video/x.mp4"). */
  files: Map<string, { bytes: Buffer; type: string }>;
  /** Every form of the single uploads as it arrived: its text fields and the file's name and size. */
  forms: Array<{ fields: Record<string, string>; filename: string; size: number }>;
  /** Parts received so far, by upload id. */
  pending: Map<string, PendingParts>;
  /** Fault knobs of the upload endpoints. */
  knobs: {
    /** Answer every part and join with this status (404 or 405: no part uploads here). */
    partsStatus: number | null;
    /** Refuse the part of this index with code 500. */
    failPart: number | null;
    /** Drop the connection on the part of this index. */
    dropPart: number | null;
    /** Answer every upload with this refusal (401, or 403 with a message). */
    refuse: { status: number; msg: string } | null;
    /**
     * Post pictures: answer after this many milliseconds, fail the next N, answer no address for
     * the next N; video parts: answer each after `partDelayMs`.
     */
    works: { delayMs: number; fail: number; empty: number; partDelayMs: number };
  };
}

export function uploadArea(state: FixtureState): UploadArea {
  return area(state, 'upload', () => ({
    files: new Map(),
    forms: [],
    pending: new Map(),
    knobs: {
      partsStatus: null,
      failPart: null,
      dropPart: null,
      refuse: null,
      works: { delayMs: 0, fail: 0, empty: 0, partDelayMs: 0 },
    },
  }));
}

/**
 * A missing field reads as an empty string, so callers test for emptiness rather than undefined.
 */
const text = (form: Map<string, FormPart>, name: string) => form.get(name)?.data.toString('utf8') ?? '';

/**
 * The random name keeps two uploads of the same file apart. The bytes are copied so that the
 * stored file does not share memory with the request.
 */
function store(q: FixtureRequest, folder: string, ext: string, type: string, bytes: Buffer): FixtureReply {
  const name = `${randomUUID()}.${ext}`;
  uploadArea(q.state).files.set(`${folder}/${name}`, { bytes: Buffer.from(bytes), type });
  const path = `/uploads/${folder}/${name}`;
  return ok({ url: path, path, full_url: `${q.state.url}${path}` });
}

/** The signed-in user, or the reply that refuses the request. */
function gate(q: FixtureRequest): FixtureReply | null {
  // The refusal knob comes before the sign-in check, so it also answers requests without a user.
  // Null from this function means the request may go on.
  const refuse = uploadArea(q.state).knobs.refuse;
  if (refuse) return { status: refuse.status, body: { code: refuse.status, msg: refuse.msg, data: null } };
  const me = signedIn(q);
  return typeof me === 'number' ? null : me;
}

const form = (q: FixtureRequest) => parseMultipart(q.raw, String(q.headers['content-type'] ?? ''));
/**
 * The last extension in lower case: "a.b.PNG" gives "png". A name that does not end in a dot and
 * letters or digits gives the fallback.
 */
const extOf = (name: string, fallback: string) =>
  /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase() ?? fallback;

function single(q: FixtureRequest, folder: (kind: string) => string): FixtureReply {
  const refused = gate(q);
  if (refused) return refused;
  const f = form(q);
  const file = f?.get('file');
  if (!f || !file || file.filename === null || file.data.length === 0)
    return fail(1010, '请选择要上传的文件');
  const kind = text(f, 'type') || 'image';
  const types = TYPES[kind];
  if (!types) return fail(1014, '不支持的上传类型');
  // A picture without an extension passes as png. Other kinds fall back to an empty extension,
  // which their table lacks, so "clip" sent as video is refused with 1012.
  const ext = extOf(file.filename, kind === 'image' ? 'png' : '');
  if (!types[ext]) {
    const [code, msg] = REFUSALS[kind] ?? [1011, '不支持的文件'];
    return fail(code, msg);
  }
  const fields: Record<string, string> = {};
  // File parts are left out; the uploaded file is recorded by name and size alone. Refused uploads
  // never reach this record.
  for (const [name, part] of f) if (part.filename === null) fields[name] = part.data.toString('utf8');
  uploadArea(q.state).forms.push({ fields, filename: file.filename, size: file.data.length });
  return store(q, folder(kind), ext, types[ext], file.data);
}

/** Single uploads of pictures, videos and voice, parts of videos and their join; files under "/uploads/". */
export function register(r: Router): void {
  // Pictures sent here go to the "avatar" folder; video and audio use their kind as the folder
  // name.
  r.on('POST', '/api/upload', (q) => single(q, (kind) => (kind === 'image' ? 'avatar' : kind)));
  r.on('POST', '/api/upload/works', async (q) => {
    const w = uploadArea(q.state).knobs.works;
    if (w.delayMs > 0) await new Promise((res) => setTimeout(res, w.delayMs));
    // The failure count runs down before the gate and the form are looked at, so with fail = 2 the
    // next two requests use it up whatever they carry.
    if (w.fail > 0) {
      w.fail--;
      return fail(500, '图片上传失败');
    }
    const reply = single(q, () => 'works');
    // The upload has already been stored and recorded by now; just the address is withheld.
    // Replies with another status leave the count alone.
    if (w.empty > 0 && reply.status === 200) {
      w.empty--;
      return ok({ url: '', path: '' });
    }
    return reply;
  });

  r.on('POST', '/api/test/works-upload-knobs', (q) => {
    const b = jsonBody(q);
    const w = uploadArea(q.state).knobs.works;
    // Keys that are absent or not numbers keep their value, and negatives become 0: { fail: 2,
    // delayMs: -5 } sets fail to 2 and delayMs to 0. The reply is a copy, not the live knobs.
    for (const key of ['delayMs', 'fail', 'empty', 'partDelayMs'] as const) {
      if (typeof b[key] === 'number') w[key] = Math.max(0, b[key]);
    }
    return ok({ ...w });
  });

  r.on('POST', '/api/upload/chunk', async (q) => {
    const a = uploadArea(q.state);
    const wait = a.knobs.works.partDelayMs;
    if (wait > 0) await new Promise((res) => setTimeout(res, wait));
    // Comes before the gate and the form, so the configured status is answered whatever the
    // request holds.
    if (a.knobs.partsStatus) return { status: a.knobs.partsStatus, body: '' };
    const refused = gate(q);
    if (refused) return refused;
    const f = form(q);
    const file = f?.get('file');
    const id = f ? text(f, 'upload_id') : '';
    // NaN stands for an unreadable form and fails the integer test below.
    const index = Number(f ? text(f, 'index') : NaN);
    const total = Number(f ? text(f, 'total') : NaN);
    if (
      !f ||
      !file ||
      !id ||
      !Number.isInteger(index) ||
      !Number.isInteger(total) ||
      index < 0 ||
      index >= total
    )
      return fail(1020, '分片参数无效');
    // A null knob equals no index. Neither knob resets itself, so sending the same part again
    // meets the same fault until the knob changes.
    if (a.knobs.dropPart === index) return { drop: true };
    if (a.knobs.failPart === index) return fail(500, '分片保存失败');
    const p = a.pending.get(id) ?? { total, filename: text(f, 'filename'), parts: new Map() };
    // Checked before the part is kept, so a part with a different total leaves the collected ones
    // as they were.
    if (p.total !== total) return fail(1021, '分片总数不一致');
    p.parts.set(index, Buffer.from(file.data));
    a.pending.set(id, p);
    return ok({ index });
  });

  r.on('POST', '/api/upload/merge', (q) => {
    const a = uploadArea(q.state);
    if (a.knobs.partsStatus) return { status: a.knobs.partsStatus, body: '' };
    const refused = gate(q);
    if (refused) return refused;
    const f = form(q);
    const id = f ? text(f, 'upload_id') : '';
    const p = a.pending.get(id);
    if (!f || !p) return fail(1022, '上传已失效');
    // Each stored index is an integer from 0 to total - 1 and map keys are unique, so a size equal
    // to the total means no gap. With total 3 and parts 0 and 2, the size is 2 and the join is
    // refused.
    if (Number(text(f, 'total')) !== p.total || p.parts.size !== p.total) return fail(1023, '分片不完整');
    const parts: Buffer[] = [];
    // Joins by index, not by arrival order, since the map iterates in the order parts came in.
    for (let i = 0; i < p.total; i++) parts.push(p.parts.get(i) as Buffer);
    const whole = Buffer.concat(parts);
    if (Number(text(f, 'size')) !== whole.length) return fail(1024, '文件大小不一致');
    // Dropped after the last check, so a refused join keeps its parts and can be tried again; a
    // second join after success answers 1022.
    a.pending.delete(id);
    const videos = TYPES['video'] ?? {};
    // The join's own file name wins over the one sent with the first part. An extension outside
    // the video table, such as "avi", is stored as mp4.
    const named = extOf(text(f, 'filename') || p.filename, 'mp4');
    const ext = videos[named] ? named : 'mp4';
    return store(q, 'video', ext, videos[ext] ?? 'video/mp4', whole);
  });

  r.on('GET', '/uploads/:kind/:name', (q) => {
    const f = uploadArea(q.state).files.get(`${q.params['kind'] ?? ''}/${q.params['name'] ?? ''}`);
    if (!f) return { status: 404, body: '' };
    return { status: 200, body: f.bytes, headers: { 'Content-Type': f.type } };
  });
}
