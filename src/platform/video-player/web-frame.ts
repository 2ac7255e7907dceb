/** A video's facts and, when asked, one still frame as JPEG. */
export interface WebVideoFacts {
  durationMs: number;
  width: number;
  height: number;
  frame: Uint8Array | null;
}

const LOAD_LIMIT_MS = 15_000;

function once(el: HTMLVideoElement, ok: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new Error('video load timed out')), LOAD_LIMIT_MS);
    const done = (err?: Error) => {
      clearTimeout(timer);
      el.removeEventListener(ok, onOk);
      el.removeEventListener('error', onErr);
      if (err) reject(err);
      else resolve();
    };
    const onOk = () => done();
    const onErr = () => done(new Error('video cannot be read'));
    el.addEventListener(ok, onOk);
    el.addEventListener('error', onErr);
  });
}

/**
 * Reads a video through a detached `<video>`: its length and size, and with `atMs` the frame at that
 * time (clamped to the video's end) drawn to a canvas. Null when the browser cannot play it.
 */
export async function readVideoFacts(url: string, atMs: number | null): Promise<WebVideoFacts | null> {
  const el = document.createElement('video');
  el.muted = true;
  el.playsInline = true;
  el.preload = 'auto';
  try {
    const meta = once(el, 'loadedmetadata');
    el.src = url;
    await meta;
    const seconds = Number.isFinite(el.duration) ? el.duration : 0;
    const facts: WebVideoFacts = {
      durationMs: Math.round(seconds * 1000),
      width: el.videoWidth,
      height: el.videoHeight,
      frame: null,
    };
    if (atMs === null || el.videoWidth < 1 || el.videoHeight < 1) return facts;
    const target = Math.max(0, Math.min(atMs / 1000, Math.max(0, seconds - 0.05)));
    const seeked = once(el, 'seeked');
    el.currentTime = target;
    await seeked;
    const canvas = document.createElement('canvas');
    canvas.width = el.videoWidth;
    canvas.height = el.videoHeight;
    const g = canvas.getContext('2d');
    if (!g) return facts;
    g.drawImage(el, 0, 0);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.85));
    if (blob) facts.frame = new Uint8Array(await blob.arrayBuffer());
    return facts;
  } catch {
    return null;
  } finally {
    el.removeAttribute('src');
    el.load();
  }
}
