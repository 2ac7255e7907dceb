// The views around the deck: brand, tool buttons, hero, update bar, online strip, discovery panel
// and the filter drawer's sections. Each renders the home's snapshot and forwards taps.
import { BadgeCheck, Ellipsis, Mars, Megaphone, Search, SlidersHorizontal, Venus } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { asStr } from '../../../data/parse/parse-helpers';
import type { User } from '../../../data/model/user';
import { useRpx } from '../../../theme/qz-media-scope';
import { applyChip, coverChain, FILTER_GROUPS, filterSummary, type CoverSource } from './match-home-extras';
import css from './match-home-parts.module.css';
import type { MatchIndexPageState, MatchIndexSnapshot } from './match-index-page-state';
import { useAfterFirstPaint } from './use-after-first-paint';

export function Brand() {
  return (
    <div className={css.brand}>
      <div className={css.brandName}>云栖湾</div>
      <div className={css.brandLatin}>Cloud Bay</div>
    </div>
  );
}

export function NavTools({ page, s }: { page: MatchIndexPageState; s: MatchIndexSnapshot }) {
  const rpx = useRpx();
  const marked = filterSummary(s.filter) !== '';
  const pill = (label: string, icon: ReactNode, run: () => void, dot = false) => (
    <button type="button" onClick={run} className={css.tool}>
      {icon}
      {label}
      {dot ? <i data-testid="filterMark" className={css.mark} /> : null}
    </button>
  );
  return (
    <div className={css.tools}>
      <button
        type="button"
        aria-label="搜索"
        onClick={() => page.openSearch()}
        className={cx(css.tool, css.search)}
      >
        <Search size={rpx(28)} aria-hidden />
      </button>
      {pill('筛选', <SlidersHorizontal size={rpx(26)} aria-hidden />, () => page.openFilter(), marked)}
      {pill('更多', <Ellipsis size={rpx(26)} aria-hidden />, () => void page.openMoreTools())}
    </div>
  );
}

export function Hero({ page, height }: { page: MatchIndexPageState; height: number }) {
  return (
    <div
      role="button"
      aria-label="按属性匹配"
      onClick={() => page.goInterest()}
      className={css.hero}
      style={{ height }}
    >
      <div className={css.heroText}>
        <div className={css.heroName}>云栖湾</div>
        <div className={css.heroLine}>遇见同频的人</div>
        <div className={css.heroSub}>开启今晚的专属连线</div>
        <button
          type="button"
          onClick={(e) => {
            e.stopPropagation();
            void page.onDownloadApp();
          }}
          className={css.yellowPill}
        >
          立即更新
        </button>
      </div>
    </div>
  );
}

export function UpdateBar({ page, text }: { page: MatchIndexPageState; text: string }) {
  return (
    <div role="button" onClick={() => void page.onDownloadApp()} className={css.update}>
      <strong className={css.updateTitle}>发现新版本</strong>
      <span className={css.updateText}>{text}</span>
      <span className={cx(css.yellowPill, css.updatePill)}>立即更新</span>
    </div>
  );
}

// The strip shows six people and part of a seventh across its 750 rpx (120 rpx each).
const ONLINE_IN_SIGHT = 7;

export function OnlineStrip({ page, online }: { page: MatchIndexPageState; online: readonly User[] }) {
  // The people past the strip's edge (and their pictures) come after its first paint.
  const all = useAfterFirstPaint(online.length > 0);
  if (online.length === 0) return null;
  return (
    <div aria-label="在线" className={css.online}>
      <div className={css.onlineBadge}>
        <i className={css.onlineDot} />
        在线
      </div>
      <ul className={css.onlineList}>
        {(all ? online : online.slice(0, ONLINE_IN_SIGHT)).map((u) => (
          <OnlineItem key={u.id} user={u} onTap={() => page.goProfile(u)} />
        ))}
      </ul>
    </div>
  );
}

function OnlineItem({ user, onTap }: { user: User; onTap: () => void }) {
  const rpx = useRpx();
  const size = rpx(88);
  const [failed, setFailed] = useState(false);
  const name = asStr(user.raw['nickname']);
  return (
    <li>
      <button type="button" onClick={onTap} className={css.person}>
        <span className={css.personFace}>
          <span className={css.personClip}>
            {user.avatar !== '' && !failed ? (
              <QzImage
                source={user.avatar}
                width={size}
                height={size}
                fit="cover"
                onError={() => setFailed(true)}
              />
            ) : null}
          </span>
          <i className={css.personOnline} />
          {user.isAuth || user.authFace ? (
            <span title="真人认证" className={css.personAuth}>
              <BadgeCheck size={rpx(26)} aria-label="真人认证" />
            </span>
          ) : null}
        </span>
        <span className={css.personName}>{name}</span>
      </button>
    </li>
  );
}

const TILES = [
  {
    icon: <Venus aria-hidden />,
    title: '女主贴吧',
    subtitle: '有奖征集文章',
    cover: 'coverFemale',
    role: 'female',
  },
  {
    icon: <Mars aria-hidden />,
    title: '男主贴吧',
    subtitle: '优选知识长文',
    cover: 'coverMale',
    role: 'male',
  },
  {
    icon: <Megaphone aria-hidden />,
    title: '推广赚钱',
    subtitle: '返利可提',
    cover: 'coverPromo',
    role: 'promo',
  },
] as const;

export function DiscoverPanel({ page, s }: { page: MatchIndexPageState; s: MatchIndexSnapshot }) {
  return (
    <section className={css.discover}>
      <div className={css.discoverHead}>
        <div>
          <div className={css.discoverKicker}>EXPLORE</div>
          <div className={css.discoverTitle}>更多玩法</div>
        </div>
        <span className={css.discoverNote}>贴吧 · 推广</span>
      </div>
      <div className={css.tiles}>
        {TILES.map((t) => (
          <Tile
            key={t.title}
            {...t}
            source={s[t.cover]}
            onTap={() => (t.role === 'promo' ? page.goPromo() : page.goHostForum(t.role))}
          />
        ))}
      </div>
    </section>
  );
}

function Tile(props: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  role: string;
  source: CoverSource;
  onTap: () => void;
}) {
  const rpx = useRpx();
  return (
    <button type="button" onClick={props.onTap} className={css.tile} data-role={props.role}>
      {props.source.cover !== '' ? <CoverImage source={props.source} height={rpx(220)} /> : null}
      <span aria-hidden className={css.tileFade} />
      <span className={css.tileText}>
        <span className={css.tileIcon}>{props.icon}</span>
        <strong className={css.tileTitle}>{props.title}</strong>
        <span className={css.tileSub}>{props.subtitle}</span>
      </span>
    </button>
  );
}

/** The cover, then its alternative, then the built-in picture; nothing once all have failed. */
function CoverImage({ source, height }: { source: CoverSource; height: number }) {
  const chain = coverChain(source);
  const [tried, setTried] = useState(0);
  const src = chain[tried];
  if (!src) return null;
  return (
    <span className={css.cover}>
      <QzImage key={src} source={src} height={height} fit="cover" onError={() => setTried((n) => n + 1)} />
    </span>
  );
}

/** The drawer's five chip groups and the location line, judged against the filter being edited. */
export function FilterSections({ page, s }: { page: MatchIndexPageState; s: MatchIndexSnapshot }) {
  const pending = s.draftFilter;
  return (
    <div>
      {FILTER_GROUPS.map((g) => (
        <div key={g.label} role="group" aria-label={g.label} className={css.group}>
          <div className={css.groupLabel}>{g.label}</div>
          <div className={css.chips}>
            {g.chips.map((chip) => (
              <button
                key={chip.label}
                type="button"
                aria-pressed={g.selected(pending, chip)}
                onClick={() => page.editFilter(applyChip(pending, chip))}
                className={css.chip}
              >
                {chip.label}
              </button>
            ))}
          </div>
        </div>
      ))}
      <button type="button" onClick={() => void page.syncLocation()} className={css.locate}>
        点此更新定位 · 距离更准
      </button>
    </div>
  );
}
