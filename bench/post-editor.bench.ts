// The post editor on Quill 2 against a bare Quill 2 editor holding the same text, same browser,
// same run:
//   node --import tsx bench/post-editor.bench.ts
// Work: an article of 20,000 characters with nine picture blocks in our editor (the document
// model with its length hook, bound to Quill), and the same text in a bare Quill without the hook
// and the blocks. Figures: the time from a typed character to the next painted frame and the
// hook's time per edit (median and 95th percentile over 200 edits), and one paste of 20,000
// characters, accepted into an empty editor and refused by a full one, each in a single pass.
import { chromium, devices } from '@playwright/test';
import { startBuiltApp } from './support/built-app';
import { chromiumPath } from './support/chromium';

const FIXTURE_PORT = Number(process.env.QZ_BENCH_FIXTURE_PORT ?? '4672');
const APP_PORT = Number(process.env.QZ_BENCH_APP_PORT ?? '5232');
const app = `http://127.0.0.1:${APP_PORT}`;

const built = await startBuiltApp(FIXTURE_PORT, APP_PORT);

interface Run {
  keyMedian: number;
  keyP95: number;
  hookMedian: number;
  hookP95: number;
  pasteAccepted: number;
  pasteRefused: number;
  accepted: boolean;
  refused: boolean;
}

try {
  const exe = chromiumPath;
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu'] });
  const page = await browser.newPage({ ...devices['Pixel 7'] });
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.goto(`${app}/login`);
  const runs = await page.evaluate(async () => {
    const load = (p: string) => window.qzAppModule(p);
    // The Quill module the binding itself imports, so that its registered blots and instances are shared.
    const { default: Quill } = (await load('quill/core')) as {
      default: new (el: HTMLElement, o: object) => QuillLike;
    };
    // The composer's route fetches the editor's document model before its page makes a document.
    const { port, portsReady } = (await load('/src/platform/index.ts')) as {
      port(name: 'richEditor'): { prepare(): Promise<void> };
      portsReady(): Promise<void>;
    };
    await portsReady();
    await port('richEditor').prepare();
    const { PostEditorController } = (await load(
      '/src/features/community/editor/post-editor-controller.ts',
    )) as {
      PostEditorController: new (max: number) => ControllerLike;
    };
    const { bindQuillView } = (await load('/src/platform/rich-editor/quill-binding.ts')) as {
      bindQuillView: (c: unknown, host: HTMLElement, cfg: object) => { destroy(): void };
    };
    interface QuillLike {
      insertText(i: number, t: string, src: string): unknown;
      setText(t: string, src: string): unknown;
      getLength(): number;
      setSelection(i: number, l: number, src: string): void;
    }
    interface ControllerLike {
      documentController: unknown;
      reset(o: { content: string; imageKeys: string[] }): void;
      fitsReplace(i: number, l: number, d: unknown): boolean;
      maxLength: number;
    }
    const frame = () => new Promise<number>((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const stats = (xs: number[]) => {
      const s = [...xs].sort((a, b) => a - b);
      const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
      return [at(0.5), at(0.95)] as const;
    };
    const para = '山里的雾一层一层散开，我们沿着溪水往上走，'.repeat(2);
    const body = (n: number) => {
      let t = '';
      while (t.length < n) t += para + '\n';
      return t.slice(0, n);
    };
    const host = () => {
      const el = document.createElement('div');
      el.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#0b1220;color:#eee;z-index:99';
      document.body.appendChild(el);
      return el;
    };
    const EDITS = 200;

    async function typing(quill: QuillLike): Promise<number[]> {
      const out: number[] = [];
      for (let i = 0; i < EDITS; i++) {
        const at = Math.floor(quill.getLength() / 2);
        const t0 = performance.now();
        quill.insertText(at, 'a', 'user');
        await frame();
        out.push(performance.now() - t0);
      }
      return out;
    }

    // Ours: 20,000 characters with nine pictures, the hook timed on every call.
    const TEXT = body(20_000 - 9 * 4 - EDITS);
    const parts = TEXT.split('\n');
    const step = Math.floor(parts.length / 10);
    let content = '';
    parts.forEach((p, i) => {
      content += p + '\n';
      if (i > 0 && i % step === 0 && i / step <= 9) content += '[图片]';
    });
    const keys = Array.from({ length: 9 }, (_, i) => `img_${i + 1}`);
    const c = new PostEditorController(20_000);
    c.reset({ content, imageKeys: keys });
    const hookTimes: number[] = [];
    const fits = c.fitsReplace.bind(c);
    c.fitsReplace = (i, l, d) => {
      const t0 = performance.now();
      const r = fits(i, l, d);
      hookTimes.push(performance.now() - t0);
      return r;
    };
    const oursHost = host();
    bindQuillView(c.documentController, oursHost, {
      placeholder: '',
      embedTypes: ['qz_image'],
      autocapitalize: 'sentences',
    });
    for (const n of Array.from(oursHost.querySelectorAll('.qz-embed-host'))) {
      (n as HTMLElement).style.cssText = 'display:block;height:240px;background:#222f48;border-radius:16px';
    }
    const oursQuill = (Quill as unknown as { find(el: Element): QuillLike }).find(oursHost);
    await frame();
    const oursKeys = await typing(oursQuill);
    const hookEdits = hookTimes.slice(-EDITS);
    const refusedStart = performance.now();
    oursQuill.insertText(10, body(20_000), 'user');
    const pasteRefused = performance.now() - refusedStart;
    const refused = oursQuill.getLength() < 20_500;
    oursHost.remove();

    const empty = new PostEditorController(20_000);
    const emptyHost = host();
    bindQuillView(empty.documentController, emptyHost, {
      placeholder: '',
      embedTypes: ['qz_image'],
      autocapitalize: 'sentences',
    });
    const emptyQuill = (Quill as unknown as { find(el: Element): QuillLike }).find(emptyHost);
    const acceptedStart = performance.now();
    emptyQuill.insertText(0, body(20_000), 'user');
    const pasteAccepted = performance.now() - acceptedStart;
    const accepted = emptyQuill.getLength() > 19_999;
    emptyHost.remove();

    // Baseline: a bare Quill with the same text, no hook, no blocks.
    const bareHost = host();
    const bare = new Quill(bareHost, { modules: { toolbar: false } });
    bare.setText(content.replace(/\[图片\]/g, ''), 'silent');
    await frame();
    const bareKeys = await typing(bare);
    bare.setText('', 'silent');
    const bareAcceptedStart = performance.now();
    bare.insertText(0, body(20_000), 'user');
    const bareAccepted = performance.now() - bareAcceptedStart;
    bareHost.remove();

    const [km, kp] = stats(oursKeys);
    const [hm, hp] = stats(hookEdits);
    const [bm, bp] = stats(bareKeys);
    return {
      ours: {
        keyMedian: km,
        keyP95: kp,
        hookMedian: hm,
        hookP95: hp,
        pasteAccepted,
        pasteRefused,
        accepted,
        refused,
      },
      bare: {
        keyMedian: bm,
        keyP95: bp,
        hookMedian: 0,
        hookP95: 0,
        pasteAccepted: bareAccepted,
        pasteRefused: 0,
        accepted: true,
        refused: false,
      },
    };
  });
  await browser.close();
  const { ours, bare } = runs as { ours: Run; bare: Run };
  // Rows the bare editor has no counterpart for show "-" there (it has no hook and no refusal).
  const row = (name: string, a: number, b: number | null) =>
    console.log(
      `${name.padEnd(34)} ${a.toFixed(3).padStart(9)} ms ${b === null ? '-'.padStart(12) : `${b.toFixed(3).padStart(9)} ms`} ${b ? `${(a / b).toFixed(2).padStart(7)}x` : '-'.padStart(8)}`,
    );
  console.log('20,000-character article with nine pictures: our editor vs a bare Quill 2 with the same text');
  console.log(`${''.padEnd(34)} ${'ours'.padStart(12)} ${'bare Quill'.padStart(12)} ${'ratio'.padStart(8)}`);
  row('key to next frame, median', ours.keyMedian, bare.keyMedian);
  row('key to next frame, 95th pct', ours.keyP95, bare.keyP95);
  row('replace hook per edit, median', ours.hookMedian, null);
  row('replace hook per edit, 95th pct', ours.hookP95, null);
  row('paste 20,000 chars, accepted', ours.pasteAccepted, bare.pasteAccepted);
  row('paste 20,000 chars, refused', ours.pasteRefused, null);
  console.log(`paste accepted whole: ${ours.accepted}; paste over the limit refused whole: ${ours.refused}`);
} finally {
  built.stop();
}
