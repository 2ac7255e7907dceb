/*
 * Shows the gift icons, their motions and the full effect overlay, and lets a browser test supply
 * movie files for it. A sample button builds a `Gift`, turns it into effect data and hands it to a
 * `GiftFxHost`; the component subscribes to that host and passes its current data to `GiftFx`. The
 * overlay reports its duration and its end back to the host and to local state, which feeds the
 * status line. A test must put a movie in place through `window.qzGiftGallery` before pressing the
 * sample that plays it.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { joinPath } from '../../../core/gift-pack/gift-files';
import { ApiClient } from '../../../core/network/api-client';
import { GiftFx } from '../../../core/widgets/gift/gift-fx';
import { GiftFxData } from '../../../core/widgets/gift/gift-fx-data';
import { GiftFxHost } from '../../../core/widgets/gift/gift-fx-host';
import { GiftAnimatedAsset, GiftAnimIcon, GiftIcon } from '../../../core/widgets/gift/gift-views';
import { usePageState } from '../../../core/widgets/use-page-state';
import { Gift, type GiftFields } from '../../../data/constants/gift';
import { port } from '../../../platform';
import { GallerySection } from './gallery-section';
import g from './gallery.module.css';

/** Where the gallery keeps the gift movies a browser test hands it. */
async function galleryMovieDir(): Promise<string> {
  const files = port('mediaFiles');
  const dir = joinPath(await files.tempDir(), 'qz_gallery_gifts');
  // Runs on mount and again for each stored movie, so `makeDir` has to cope with a folder that is
  // already there.
  await files.makeDir(dir);
  return dir;
}

/**
 * Only tells the type checker about the hook. It is optional because it exists just while the
 * gallery is mounted.
 */
declare global {
  interface Window {
    qzGiftGallery?: { putMovie(name: string, base64: string): Promise<string> };
  }
}

/**
 * `movie` is a file name without folder or extension: `show` turns "once" into "once.svga" inside
 * the gallery folder. A sample without it is shown without a movie path.
 */
type Sample = { label: string; fields: Partial<GiftFields>; movie?: string };

/** One gift of each look, and movie gifts whose files a test provides. */
const SAMPLES: readonly Sample[] = [
  { label: '浮动', fields: { id: 'rose', name: '玫瑰', mark: '玫', effect: 'float', cost: 10 } },
  {
    label: '爆发',
    fields: { id: 'star', name: '星雨', mark: '星', effect: 'rain', text: '满天星', cost: 30 },
  },
  { label: '连击', fields: { id: 'rose', name: '玫瑰', mark: '玫', effect: 'combo', cost: 10 } },
  { label: '全屏', fields: { id: 'rocket', name: '火箭', mark: '箭', effect: 'fullscreen', cost: 520 } },
  { label: '无特效', fields: { id: 'rose', name: '玫瑰', mark: '玫', effect: 'none' } },
  { label: '无图', fields: { id: 'plain', name: '心意', mark: '', effect: 'float' } },
  {
    label: '单次动画',
    movie: 'once',
    // A configured time longer than the movie: only its end clears the effect early.
    fields: { id: 'rocket', name: '火箭', effect: 'fullscreen', duration: 6000, configuredDuration: 6000 },
  },
  {
    label: '循环动画',
    movie: 'loop',
    fields: {
      id: 'rocket',
      name: '火箭',
      effect: 'burst',
      loop: true,
      duration: 2500,
      configuredDuration: 2500,
    },
  },
  {
    label: '动画缺失',
    movie: 'missing',
    fields: { id: 'rocket', name: '火箭', mark: '箭', effect: 'burst', anim: 'spin' },
  },
];

const MOTIONS = ['bob', 'pulse', 'glow', 'swing', 'spin'] as const;

/**
 * Returns an empty string until the address resolves, so users of the result must accept an empty
 * url at first.
 */
function useIconUrl(id: string): string {
  const [url, setUrl] = useState('');
  useEffect(() => {
    let live = true;
    // The `live` check drops an answer that arrives after unmounting or after `id` changed;
    // otherwise a slow reply for the old id could overwrite the new one.
    void ApiClient.instance.mediaURL(`/static/gifts/${id}.png?v=5`).then((u) => live && setUrl(u));
    return () => {
      live = false;
    };
  }, [id]);
  return url;
}

/** The gift views and the effect overlay in each look. */
export function GalleryGifts() {
  const rose = useIconUrl('rose');
  const star = useIconUrl('star');
  const rocket = useIconUrl('rocket');
  // Keyed by gift id. The "plain" sample has no entry here, so `show` gives it an empty icon,
  // which is how the 无图 case comes about.
  const icons: Record<string, string> = { rose, star, rocket };
  const host = usePageState(() => new GiftFxHost());
  const fx = useSyncExternalStore(host?.subscribe ?? noSubscribe, host?.getSnapshot ?? noSnapshot);
  const [block, setBlock] = useState(true);
  const [dir, setDir] = useState('');
  const [missing, setMissing] = useState(false);
  const [taps, setTaps] = useState(0);
  // Null means no duration has been reported for the current effect, and the status line then
  // leaves that part out.
  const [reported, setReported] = useState<number | null>(null);
  const [ended, setEnded] = useState(0);

  useEffect(() => {
    let live = true;
    void galleryMovieDir().then((d) => live && setDir(d));
    // `putMovie` resolves only after the file is written, so a test that awaits it can press the
    // sample straight away. Storing under the name "once" supplies the file for 单次动画.
    window.qzGiftGallery = {
      async putMovie(name, base64) {
        const path = joinPath(await galleryMovieDir(), `${name}.svga`);
        // `atob` gives a string with one character per byte, so each character code, 0 to 255,
        // becomes one byte of the file.
        await port('mediaFiles').write(
          path,
          Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
        );
        return path;
      },
    };
    return () => {
      live = false;
      delete window.qzGiftGallery;
    };
  }, []);

  const show = (s: Sample) => {
    if (!host) return;
    // Spread last into the gift, so the movie type and path win over anything in the sample's own
    // fields.
    const movie = s.movie ? { animType: 'svga', svgaPath: joinPath(dir, `${s.movie}.svga`) } : {};
    const gift = new Gift({ ...s.fields, icon: icons[s.fields.id ?? ''] ?? '', ...movie });
    // Cleared before the new effect starts, so the status line does not show the previous effect's
    // duration beside the new name.
    setReported(null);
    host.show(GiftFxData.fromGift(gift));
  };
  const combo = () => {
    // Builds on the effect now showing: a count of 3 is shown again as 4. With no effect on screen
    // there is nothing to raise, and the tap is ignored.
    const d = fx.data;
    if (host && d) host.show(d.copyWith({ count: d.count + 1 }));
  };

  return (
    <GallerySection title="礼物" id="gifts">
      <div className={g.giftRow}>
        <span className={g.giftTile} data-testid="gift-icon-network">
          <GiftIcon localPath="" url={rose} width={48} height={48} fallback={<b>玫</b>} />
          网络图标
        </span>
        <span className={g.giftTile} data-testid="gift-icon-fallback">
          <GiftIcon
            localPath="/nowhere/rose.png"
            url=""
            width={48}
            height={48}
            fallback={<b>玫</b>}
            onMissing={() => setMissing(true)}
          />
          {missing ? '已报告缺图' : '缺图'}
        </span>
        <span className={g.giftTile} data-testid="gift-gif-missing">
          <GiftAnimatedAsset
            localPath="/nowhere/star.gif"
            url={star}
            width={48}
            height={48}
            fallback={<b>星</b>}
          />
          静态替代
        </span>
        <span className={g.giftTile} data-testid="gift-anim-empty">
          <span className={g.inlineBlock}>
            <GiftAnimIcon anim="bob" url="" localPath="" width={48} height={48} />
          </span>
          空图标
        </span>
      </div>
      <div className={g.giftRow}>
        {MOTIONS.map((m) => (
          <span key={m} className={g.giftTile} data-testid={`gift-motion-${m}`}>
            <GiftAnimIcon anim={m} url={rocket} localPath="" width={48} height={48} />
            {m}
          </span>
        ))}
      </div>
      <div className={g.giftRow}>
        {SAMPLES.map((s) => (
          <button key={s.label} type="button" className={g.filled} onClick={() => show(s)}>
            {s.label}
          </button>
        ))}
        <button type="button" className={g.filled} onClick={combo}>
          连击 +1
        </button>
      </div>
      <div className={g.giftRowCentred}>
        <label>
          <input type="checkbox" checked={block} onChange={(e) => setBlock(e.target.checked)} /> 特效拦截触摸
        </label>
        <button type="button" onClick={() => setTaps((n) => n + 1)}>
          下层按钮
        </button>
        <span data-testid="gift-under-taps">{`下层点击 ${taps} 次`}</span>
      </div>
      <p data-testid="gift-fx-status" className={g.noteInset}>
        {fx.data ? `特效显示中：${fx.data.name}` : `特效已结束 ${ended} 次`}
        {reported !== null ? `，动画时长 ${reported} ms` : ''}
      </p>
      <div className={g.fxLayer}>
        <GiftFx
          data={fx.data}
          blockTouches={block}
          onDuration={(ms) => {
            setReported(ms);
            host?.onDuration(ms);
          }}
          onDone={() => {
            // Counts the end for the status line, which prints the number only while no effect
            // data is present; the host is told separately on the next line.
            setEnded((n) => n + 1);
            host?.onDone();
          }}
        />
      </div>
    </GallerySection>
  );
}

const noSubscribe = () => () => undefined;
/**
 * One shared object, because `useSyncExternalStore` compares snapshots by identity. Building a new
 * object in `noSnapshot` on each call would look like a constant change and re-render without end.
 */
const empty = { data: null };
const noSnapshot = () => empty;
