/*
 * Serves the support page, voice signature, demo clip, AI pictures and mood feed of the fixture
 * service, plus a route that sets test knobs. Handlers read their knobs from one area object kept
 * in the service state, while voice signatures and moods are written into the user's profile in
 * the users area. A generation request stores its picture under a name in a module-level map, and
 * the picture route later serves it by that name. Request bodies are recorded as they arrive, so a
 * test can read back what the client sent.
 */
import { encodePng } from '../png';
import { fail, jsonBody, ok, type FixtureReply, type Router } from '../router';
import { area, type FixtureState } from '../state';
import { mine, publicView, usersArea } from '../users';

type Json = Record<string, unknown>;

/** The self space's periphery: voice signature, AI avatar quota, mood feed and customer support. */
interface PeripheryArea {
  /** Hold every new voice signature for review. */
  voiceAuditPending: boolean;
  /** The demo clip answers 404. */
  demoMissing: boolean;
  /**
   * Bodies are pushed before any check, so refused and held requests are recorded too.
   */
  voiceBodies: Json[];
  support: 'full' | 'hours' | 'empty' | 'fail';
  aiLimit: number;
  /**
   * Pictures made so far, by user id. A user without an entry counts as 0.
   */
  aiUsed: Map<number, number>;
  /** Which key carries the picture's address, or "none" for a reply without one. */
  aiKey: 'url' | 'local_path' | 'image' | 'none';
  /** Refuse the next generations with this message; empty for none. */
  aiRefusal: string;
  aiDelayMs: number;
  /** Serve the generated pictures without leave for other origins to read them. */
  aiNoCors: boolean;
  aiPrompts: Json[];
  moodBodies: Json[];
}

/**
 * The defaults are built when the area is first asked for; handlers then change that same object,
 * which is how a knob set by one request reaches the next.
 */
function periphery(state: FixtureState): PeripheryArea {
  return area(state, 'mine-periphery', () => ({
    voiceAuditPending: false,
    demoMissing: false,
    voiceBodies: [],
    support: 'full' as const,
    aiLimit: 10,
    aiUsed: new Map(),
    aiKey: 'local_path' as const,
    aiRefusal: '',
    aiDelayMs: 0,
    aiNoCors: false,
    aiPrompts: [],
    moodBodies: [],
  }));
}

/**
 * The key "clear" must stay out of this list: the mood route treats it as a reset before it looks
 * for a preset.
 */
const MOOD_PRESETS = [
  { key: 'happy', label: '开心', text: '今天心情不错' },
  { key: 'calm', label: '平静', text: '安静地发会儿呆' },
  { key: 'lonely', label: '想找人聊', text: '有点想找人聊聊天' },
  { key: 'busy', label: '忙碌', text: '忙碌中，晚点回复' },
];

/** A short mono tone, 16-bit PCM at 8 kHz: enough for a player to load and reach its end. */
function demoWav(): Buffer {
  const rate = 8000;
  // One second is 8000 samples of two bytes, so `data` is 16000 bytes long.
  const samples = rate; // one second
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++)
    data.writeInt16LE(Math.round(Math.sin((i / rate) * 2 * Math.PI * 440) * 8000), i * 2);
  // The canonical 44-byte WAV header, little-endian. The size at offset 4 leaves out the first 8
  // bytes of the file: 36 + 16000 = 16036 for a file of 16044. The byte rate at 28 and the block
  // size at 32 must agree with the mono 16-bit format, or players misread the length.
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

let wav: Buffer | null = null;
/**
 * Shared by all services in the process, unlike the area. A generated name holds the user id and
 * the count, which also fix the picture's seed, so the same name stands for the same picture.
 */
const aiPictures = new Map<string, Buffer>();

function aiPicture(seed: number): Buffer {
  // The remainder keeps the channel within a byte: seed 1001 gives 47047 % 255 = 127. It is the
  // same for the whole picture, while the other two channels run with x and y.
  const hue = (seed * 47) % 255;
  return encodePng(256, 256, (x, y) => [hue, (x + seed) % 255, (y * 2) % 255, 255]);
}

function quota(a: PeripheryArea, me: number): Json {
  const used = a.aiUsed.get(me) ?? 0;
  // The limit can be lowered below what is already used: 3 used of a limit of 1 gives 0 left, not
  // -2.
  return { quotaLeft: Math.max(0, a.aiLimit - used), quotaLimit: a.aiLimit };
}

function supportReply(a: PeripheryArea): FixtureReply {
  switch (a.support) {
    case 'fail':
      return fail(500, '客服配置读取失败');
    case 'empty':
      return ok({});
    case 'hours':
      return ok({ hours: '每天 9:00-21:00' });
    default:
      return ok({
        qrUrl: '/static/ai/support-qr.png',
        wechat: 'yunqiwan_kefu',
        phone: '400 820 8820',
        hours: '每天 9:00-21:00',
        tip: '扫码添加客服微信，备注“云栖湾”',
      });
  }
}

export function register(r: Router): void {
  r.on('GET', '/api/support', (q) => supportReply(periphery(q.state)));

  // Drawn on the first request and kept under "qr", which cannot clash with generated names, as
  // those start with "ai-".
  r.on('GET', '/static/ai/support-qr.png', () => ({
    status: 200,
    body: (aiPictures.get('qr') ?? aiPictures.set('qr', encodeQrLike()).get('qr'))!,
    headers: { 'Content-Type': 'image/png' },
  }));

  r.on('GET', '/static/ai/voice-demo.wav', (q) => {
    if (periphery(q.state).demoMissing) return { status: 404, body: 'not found' };
    wav ??= demoWav();
    return { status: 200, body: wav, headers: { 'Content-Type': 'audio/wav' } };
  });

  r.on(
    'POST',
    '/api/user/voice-intro',
    mine((q, me) => {
      const a = periphery(q.state);
      const b = jsonBody(q);
      a.voiceBodies.push(b);
      const u = usersArea(q.state).users.get(me);
      if (!u) return fail(404, '用户不存在');
      const url = typeof b['url'] === 'string' ? b['url'] : '';
      // Returns before the profile is written, so the earlier signature stays. An empty address
      // means "clear" and is not held.
      if (url && a.voiceAuditPending) return ok({ auditPending: 1 });
      const sec = url ? Number(b['duration_sec'] ?? 0) : 0;
      // The spread keeps the profile's other fields, such as the mood.
      u.profile = { ...u.profile, voiceIntroUrl: url, voiceIntroSec: sec };
      return ok({ auditPending: 0, voiceIntroUrl: url, voiceIntroSec: sec });
    }),
  );

  r.on(
    'GET',
    '/api/ai/quota',
    mine((q, me) => ok(quota(periphery(q.state), me))),
  );

  r.on(
    'POST',
    '/api/ai/image',
    mine(async (q, me) => {
      const a = periphery(q.state);
      const b = jsonBody(q);
      a.aiPrompts.push(b);
      if (a.aiDelayMs > 0) await new Promise((res) => setTimeout(res, a.aiDelayMs));
      // Checked before the count is touched, so a refusal made by the knob costs no quota.
      if (a.aiRefusal) return fail(400, a.aiRefusal);
      // Read after the delay, with no await before the count is stored, so overlapping requests
      // cannot take the same number.
      const used = a.aiUsed.get(me) ?? 0;
      if (used >= a.aiLimit) return fail(429, '今日生成次数已用完');
      a.aiUsed.set(me, used + 1);
      const name = `ai-${me}-${used + 1}.png`;
      // User 1001's first picture is "ai-1001-1.png" with seed 1001, the second "ai-1001-2.png"
      // with seed 1002.
      aiPictures.set(name, aiPicture(me + used));
      const path = `/static/ai-out/${name}`;
      // "url" carries a full address, as the drawing service's own host would give it.
      const address = a.aiKey === 'url' ? `${q.state.url}${path}` : path;
      // The quota is taken after the count went up, so `quotaLeft` already includes this picture.
      return ok({ ...(a.aiKey === 'none' ? {} : { [a.aiKey]: address }), ...quota(a, me) });
    }),
  );

  r.on('GET', '/static/ai-out/:name', (q) => {
    const png = aiPictures.get(q.params.name ?? '');
    // The literal "null" does not match the origin of an ordinary http page, so a browser there
    // may show the picture but not read its pixels.
    const cors: Record<string, string> = periphery(q.state).aiNoCors
      ? { 'Access-Control-Allow-Origin': 'null' }
      : {};
    return png
      ? { status: 200, body: png, headers: { 'Content-Type': 'image/png', ...cors } }
      : { status: 404, body: 'not found' };
  });

  r.on(
    'GET',
    '/api/user/mood',
    mine((q, me) => {
      // A missing, zero or unreadable limit becomes 20; others are clamped, so 80 gives 50 and -3
      // gives 1.
      const limit = Math.max(1, Math.min(50, Number(q.query.get('limit') ?? 20) || 20));
      const list: Json[] = [];
      for (const u of usersArea(q.state).users.values()) {
        if (list.length >= limit) break;
        const text = u.profile['moodText'];
        // The user is skipped here because their own mood is added at the head afterwards and
        // would otherwise appear twice.
        if (u.id === me || typeof text !== 'string' || !text) continue;
        list.push({ user: publicView(u), moodKey: u.profile['moodKey'] ?? '', moodText: text });
      }
      // The user's own mood leads the feed, as the service shows it to everyone.
      const self = usersArea(q.state).users.get(me);
      const own = self?.profile['moodText'];
      if (self && typeof own === 'string' && own) {
        list.unshift({ user: publicView(self), moodKey: self.profile['moodKey'] ?? '', moodText: own });
      }
      // With the own mood in front the list can be one over the limit; the cut then drops the last
      // of the others.
      return ok({ list: list.slice(0, limit), presets: MOOD_PRESETS });
    }),
  );

  r.on(
    'POST',
    '/api/user/mood',
    mine((q, me) => {
      const a = periphery(q.state);
      const b = jsonBody(q);
      a.moodBodies.push(b);
      const u = usersArea(q.state).users.get(me);
      if (!u) return fail(404, '用户不存在');
      const key = String(b['mood_key'] ?? b['key'] ?? '');
      // A body with neither key ends up here as well and clears the mood.
      if (!key || key === 'clear') {
        u.profile = { ...u.profile, moodKey: '', moodText: '' };
        return ok({ cleared: true });
      }
      const preset = MOOD_PRESETS.find((p) => p.key === key);
      if (!preset) return fail(400, '未知的心情');
      // The text comes from the preset, not from the request, and is what the feed later checks to
      // decide whether a user has a mood.
      u.profile = { ...u.profile, moodKey: key, moodText: preset.text };
      return ok({ mood_key: key, mood_text: preset.text });
    }),
  );

  // Test support: knobs, and what the client sent.
  r.on('POST', '/api/test/mine-periphery', (q) => {
    // A knob changes only when the body holds it with the expected type, so an empty object just
    // reads the records back.
    const a = periphery(q.state);
    const b = jsonBody(q);
    if (typeof b['voiceAuditPending'] === 'boolean') a.voiceAuditPending = b['voiceAuditPending'];
    if (typeof b['demoMissing'] === 'boolean') a.demoMissing = b['demoMissing'];
    if (typeof b['support'] === 'string') a.support = b['support'] as PeripheryArea['support'];
    if (typeof b['aiKey'] === 'string') a.aiKey = b['aiKey'] as PeripheryArea['aiKey'];
    if (typeof b['aiRefusal'] === 'string') a.aiRefusal = b['aiRefusal'];
    if (typeof b['aiDelayMs'] === 'number') a.aiDelayMs = b['aiDelayMs'];
    if (typeof b['aiLimit'] === 'number') a.aiLimit = b['aiLimit'];
    if (typeof b['aiNoCors'] === 'boolean') a.aiNoCors = b['aiNoCors'];
    return ok({ voiceBodies: a.voiceBodies, aiPrompts: a.aiPrompts, moodBodies: a.moodBodies });
  });
}

/** A black-and-white block pattern that reads as a QR code at a glance. */
function encodeQrLike(): Buffer {
  const cells = 21;
  const px = 10;
  return encodePng(cells * px, cells * px, (x, y) => {
    const cx = Math.floor(x / px);
    const cy = Math.floor(y / px);
    // Three answers: null outside the 7 by 7 square, true for its border and 3 by 3 core, false
    // for the light ring between.
    const finder = (ox: number, oy: number) => {
      const dx = cx - ox;
      const dy = cy - oy;
      if (dx < 0 || dy < 0 || dx > 6 || dy > 6) return null;
      return dx === 0 || dy === 0 || dx === 6 || dy === 6 || (dx >= 2 && dx <= 4 && dy >= 2 && dy <= 4);
    };
    // `??` moves on only on null; with `||` a light ring cell would fall through to the filler
    // pattern. The corners at 14 end exactly at cell 20, the last one.
    const f = finder(0, 0) ?? finder(14, 0) ?? finder(0, 14);
    // Fixed filler for the remaining cells: (8, 8) gives 160 % 5 = 0, dark; (9, 8) gives 167 % 5 =
    // 2, light.
    const dark = f ?? (cx * 7 + cy * 13) % 5 < 2;
    const v = dark ? 0 : 255;
    return [v, v, v, 255];
  });
}
