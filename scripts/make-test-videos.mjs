// Records the fixture's short test videos in the browser the tests use: a canvas drawn for a
// moment through MediaRecorder, as WebM with VP8, which Debian's chromium plays.
import { existsSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

const exe = ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu'] });
const page = await browser.newPage();
const clip = async (w, h, hue) =>
  page.evaluate(
    async ([w, h, hue]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d');
      const rec = new MediaRecorder(c.captureStream(25), { mimeType: 'video/webm;codecs=vp8' });
      const parts = [];
      rec.ondataavailable = (e) => parts.push(e.data);
      const done = new Promise((r) => (rec.onstop = r));
      rec.start();
      const t0 = performance.now();
      await new Promise((r) => {
        const frame = () => {
          const t = (performance.now() - t0) / 1000;
          g.fillStyle = `hsl(${hue + t * 90}, 60%, 40%)`;
          g.fillRect(0, 0, w, h);
          g.fillStyle = 'white';
          g.fillRect(((t * w) / 2) % w, h / 3, w / 8, h / 3);
          if (t < 1.5) requestAnimationFrame(frame);
          else r();
        };
        frame();
      });
      rec.stop();
      await done;
      const buf = await new Blob(parts).arrayBuffer();
      return Array.from(new Uint8Array(buf));
    },
    [w, h, hue],
  );
writeFileSync('fixture-service/media/clip-wide.webm', Buffer.from(await clip(320, 180, 200)));
writeFileSync('fixture-service/media/clip-tall.webm', Buffer.from(await clip(180, 320, 20)));
await browser.close();
