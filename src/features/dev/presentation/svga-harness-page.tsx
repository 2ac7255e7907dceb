/*
 * Plays movies that a script hands to the page through `window.qzSvgaHarness`. `play` decodes the
 * base64 text, files the bytes in a module-level map under a new path and puts that path in state,
 * which mounts a player for it. On mount, SvgaFileReader.instance is replaced by a reader that
 * looks such paths up in the map.
 */
import { useEffect, useState } from 'react';
import { SvgaPlayer } from '../../../core/widgets/svga/svga-player';
import { SvgaFileReader } from '../../../svga-next/loader/svga-file-reader';
import { SvgaSource } from '../../../svga-next/loader/svga-source';
import c from './svga-harness-page.module.css';

/** Where the page keeps movies handed to it; other paths go to the app's own reader. */
const HARNESS_DIR = '/harness/';

const handed = new Map<string, Uint8Array>();

function installHarnessReader(): void {
  const app = SvgaFileReader.instance;
  // The marker makes a repeated mount a no-op; without it each mount would wrap the previous
  // wrapper.
  if (app && 'harness' in app) return;
  SvgaFileReader.instance = {
    harness: true,
    async read(path: string) {
      if (!path.startsWith(HARNESS_DIR)) {
        if (!app) throw new Error(`no such file: ${path}`);
        return app.read(path);
      }
      const bytes = handed.get(path);
      if (!bytes) throw new Error(`no such file: ${path}`);
      // A copy goes out, so a consumer that changes or transfers its buffer leaves the stored
      // bytes intact for another read.
      return bytes.slice();
    },
  } as SvgaFileReader;
}

export interface SvgaHarnessMovie {
  /** The file, base64. */
  base64: string;
  loops?: number;
  /** A square player instead of one at the movie's aspect. */
  square?: boolean;
}

declare global {
  interface Window {
    qzSvgaHarness?: { play(movie: SvgaHarnessMovie): string };
  }
}

interface Shown {
  path: string;
  loops: number;
  square: boolean;
}

/**
 * Kept outside the component so that numbering goes on after a remount. The path is also the
 * player's key, so handing over the same movie twice still mounts a fresh player.
 */
let nextId = 1;

/** The development page that plays a movie a browser test hands it, as wide as the viewport. */
export function SvgaHarnessPage() {
  const [shown, setShown] = useState<Shown | null>(null);
  const [status, setStatus] = useState('');

  useEffect(() => {
    installHarnessReader();
    window.qzSvgaHarness = {
      play({ base64, loops = 0, square = false }) {
        const path = `${HARNESS_DIR}${nextId++}.svga`;
        handed.set(
          path,
          Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
        );
        setStatus('');
        setShown({ path, loops, square });
        return path;
      },
    };
    return () => {
      delete window.qzSvgaHarness;
    };
  }, []);

  return (
    <div className={c.page}>
      <h1 className={c.title}>动画播放</h1>
      {shown && (
        <SvgaPlayer
          key={shown.path}
          source={SvgaSource.file(shown.path)}
          loops={shown.loops}
          className={shown.square ? c.square : undefined}
          placeholder={<p>加载中…</p>}
          errorBuilder={() => <p role="alert">动画加载失败</p>}
          onLoaded={() => setStatus('已加载')}
          onFinished={() => setStatus('已播完')}
        />
      )}
      <p data-testid="svga-status">{status}</p>
    </div>
  );
}
