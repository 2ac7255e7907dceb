// The views around the deck: brand, tool buttons, hero, update bar, online strip, discovery panel
// and the filter drawer's sections. Each renders the home's snapshot and forwards taps.
import { BadgeCheck, Ellipsis, Mars, Megaphone, Search, SlidersHorizontal, Venus } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { asStr } from '../../../data/parse/parse-helpers';
import type { User } from '../../../data/model/user';
import { argbToCss } from '../../../theme/argb-to-css';
import { useRpx } from '../../../theme/qz-media-scope';
import { applyChip, coverChain, FILTER_GROUPS, filterSummary, type CoverSource } from './match-home-extras';
import type { MatchIndexPageState, MatchIndexSnapshot } from './match-index-page-state';

const WHITE = argbToCss(0xffffffff);
const GREY = argbToCss(0xff94a3b8);
const YELLOW = argbToCss(0xfffde047);
const VIOLET = argbToCss(0xff8b5cf6);

export function Brand() {
  const rpx = useRpx();
  return (
    <div style={{ lineHeight: 1.1 }}>
      <div style={{ fontSize: rpx(38), fontWeight: 900, letterSpacing: rpx(6), color: WHITE }}>云栖湾</div>
      <div style={{ fontSize: rpx(18), letterSpacing: rpx(6), color: YELLOW }}>Cloud Bay</div>
    </div>
  );
}

export function NavTools({ page, s }: { page: MatchIndexPageState; s: MatchIndexSnapshot }) {
  const rpx = useRpx();
  const marked = filterSummary(s.filter) !== '';
  const pill = (label: string, icon: ReactNode, run: () => void, dot = false) => (
    <button
      type="button"
      onClick={run}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: rpx(6),
        height: rpx(56),
        padding: `0 ${rpx(18)}px`,
        borderRadius: 999,
        border: `1px solid ${argbToCss(0x29ffffff)}`,
        background: argbToCss(0x14ffffff),
        color: WHITE,
        fontSize: rpx(24),
        cursor: 'pointer',
      }}
    >
      {icon}
      {label}
      {dot ? (
        <i
          data-testid="filterMark"
          style={{ width: rpx(10), height: rpx(10), borderRadius: '50%', background: argbToCss(0xffec4899) }}
        />
      ) : null}
    </button>
  );
  return (
    <div style={{ display: 'flex', gap: rpx(12) }}>
      <button
        type="button"
        aria-label="搜索"
        onClick={() => page.openSearch()}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: rpx(56),
          height: rpx(56),
          padding: 0,
          borderRadius: '50%',
          border: `1px solid ${argbToCss(0x29ffffff)}`,
          background: argbToCss(0x14ffffff),
          color: WHITE,
          cursor: 'pointer',
        }}
      >
        <Search size={rpx(28)} aria-hidden />
      </button>
      {pill('筛选', <SlidersHorizontal size={rpx(26)} aria-hidden />, () => page.openFilter(), marked)}
      {pill('更多', <Ellipsis size={rpx(26)} aria-hidden />, () => void page.openMoreTools())}
    </div>
  );
}

export function Hero({ page, height }: { page: MatchIndexPageState; height: number }) {
  const rpx = useRpx();
  return (
    <div
      role="button"
      aria-label="按属性匹配"
      onClick={() => page.goInterest()}
      style={{
        position: 'relative',
        height,
        cursor: 'pointer',
        background: `linear-gradient(90deg, ${argbToCss(0xff312e81)}, ${argbToCss(0xff0f172a)})`,
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: rpx(40),
          bottom: 15,
          color: WHITE,
          fontSize: `min(1em, 1.3rem)`,
        }}
      >
        <div style={{ fontSize: rpx(44), fontWeight: 900, letterSpacing: rpx(6) }}>云栖湾</div>
        <div style={{ fontSize: rpx(28), marginTop: rpx(8) }}>遇见同频的人</div>
        <div style={{ fontSize: rpx(24), color: GREY, marginTop: rpx(4) }}>开启今晚的专属连线</div>
        <button
          type="button"
          onClick={(e) => {
            e.stopPropagation();
            void page.onDownloadApp();
          }}
          style={yellowPill(rpx)}
        >
          立即更新
        </button>
      </div>
    </div>
  );
}

const yellowPill = (rpx: (v: number) => number) => ({
  marginTop: rpx(12),
  padding: `${rpx(6)}px ${rpx(20)}px`,
  border: 0,
  borderRadius: 999,
  background: YELLOW,
  color: argbToCss(0xff111827),
  fontSize: rpx(22),
  fontWeight: 800,
  cursor: 'pointer',
});

export function UpdateBar({ page, text }: { page: MatchIndexPageState; text: string }) {
  const rpx = useRpx();
  return (
    <div
      role="button"
      onClick={() => void page.onDownloadApp()}
      style={{
        margin: `${rpx(16)}px ${rpx(32)}px 0`,
        padding: `${rpx(14)}px ${rpx(20)}px`,
        display: 'flex',
        alignItems: 'center',
        gap: rpx(14),
        borderRadius: rpx(20),
        background: argbToCss(0x1ffde047),
        color: WHITE,
        cursor: 'pointer',
      }}
    >
      <strong style={{ fontSize: rpx(26), whiteSpace: 'nowrap' }}>发现新版本</strong>
      <span
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: rpx(22),
          color: GREY,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {text}
      </span>
      <span style={{ ...yellowPill(rpx), marginTop: 0 }}>立即更新</span>
    </div>
  );
}

export function OnlineStrip({ page, online }: { page: MatchIndexPageState; online: readonly User[] }) {
  const rpx = useRpx();
  if (online.length === 0) return null;
  return (
    <div
      aria-label="在线"
      style={{
        height: rpx(150),
        display: 'flex',
        alignItems: 'center',
        gap: rpx(20),
        padding: `0 ${rpx(32)}px`,
        marginTop: rpx(16),
        fontSize: `min(${rpx(22)}px, 1em)`,
      }}
    >
      <div
        style={{
          flex: 'none',
          width: rpx(88),
          height: rpx(88),
          borderRadius: '50%',
          background: argbToCss(0x1f3b82f6),
          color: WHITE,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: rpx(22),
        }}
      >
        <i
          style={{ width: rpx(10), height: rpx(10), borderRadius: '50%', background: argbToCss(0xff3b82f6) }}
        />
        在线
      </div>
      <ul
        style={{ display: 'flex', gap: rpx(20), overflowX: 'auto', listStyle: 'none', margin: 0, padding: 0 }}
      >
        {online.map((u) => (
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
      <button
        type="button"
        onClick={onTap}
        style={{
          border: 0,
          background: 'none',
          padding: 0,
          width: rpx(100),
          cursor: 'pointer',
          color: WHITE,
        }}
      >
        <span style={{ position: 'relative', display: 'block', width: size, height: size, margin: '0 auto' }}>
          <span
            style={{
              display: 'block',
              width: size,
              height: size,
              borderRadius: '50%',
              overflow: 'hidden',
              background: argbToCss(0xff1f2937),
            }}
          >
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
          <i
            style={{
              position: 'absolute',
              right: 2,
              bottom: 2,
              width: rpx(18),
              height: rpx(18),
              borderRadius: '50%',
              border: `2px solid ${argbToCss(0xff0f172a)}`,
              background: argbToCss(0xff22c55e),
            }}
          />
          {user.isAuth || user.authFace ? (
            <span title="真人认证" style={{ position: 'absolute', left: -2, top: -2 }}>
              <BadgeCheck size={rpx(26)} color={argbToCss(0xff38bdf8)} aria-label="真人认证" />
            </span>
          ) : null}
        </span>
        <span
          style={{
            display: 'block',
            marginTop: rpx(8),
            fontSize: rpx(22),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {name}
        </span>
      </button>
    </li>
  );
}

const TILES = [
  {
    icon: <Venus aria-hidden />,
    title: '女主贴吧',
    subtitle: '有奖征集文章',
    color: 0xff6d28d9,
    cover: 'coverFemale',
    role: 'female',
  },
  {
    icon: <Mars aria-hidden />,
    title: '男主贴吧',
    subtitle: '优选知识长文',
    color: 0xff1d4ed8,
    cover: 'coverMale',
    role: 'male',
  },
  {
    icon: <Megaphone aria-hidden />,
    title: '推广赚钱',
    subtitle: '返利可提',
    color: 0xffbe185d,
    cover: 'coverPromo',
    role: 'promo',
  },
] as const;

export function DiscoverPanel({ page, s }: { page: MatchIndexPageState; s: MatchIndexSnapshot }) {
  const rpx = useRpx();
  return (
    <section
      style={{
        margin: `${rpx(24)}px ${rpx(32)}px ${rpx(40)}px`,
        padding: rpx(24),
        borderRadius: rpx(28),
        background: argbToCss(0x148b5cf6),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between', color: WHITE }}>
        <div>
          <div style={{ fontSize: rpx(18), letterSpacing: rpx(6), color: GREY }}>EXPLORE</div>
          <div style={{ fontSize: rpx(32), fontWeight: 800 }}>更多玩法</div>
        </div>
        <span style={{ fontSize: rpx(22), color: GREY }}>贴吧 · 推广</span>
      </div>
      <div style={{ display: 'flex', gap: rpx(16), marginTop: rpx(20) }}>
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
  color: number;
  source: CoverSource;
  onTap: () => void;
}) {
  const rpx = useRpx();
  const height = rpx(220);
  return (
    <button
      type="button"
      onClick={props.onTap}
      style={{
        position: 'relative',
        flex: 1,
        height,
        padding: 0,
        border: 0,
        borderRadius: rpx(20),
        overflow: 'hidden',
        background: argbToCss(props.color),
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      {props.source.cover !== '' ? <CoverImage source={props.source} height={height} /> : null}
      <span
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(180deg, rgba(0, 0, 0, 0.1), rgba(0, 0, 0, 0.9))',
        }}
      />
      <span style={{ position: 'absolute', left: rpx(16), bottom: rpx(16), color: WHITE }}>
        <span style={{ display: 'block', width: rpx(32) }}>{props.icon}</span>
        <strong style={{ display: 'block', fontSize: rpx(26) }}>{props.title}</strong>
        <span style={{ display: 'block', fontSize: rpx(20), color: argbToCss(0xb3ffffff) }}>
          {props.subtitle}
        </span>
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
    <span style={{ position: 'absolute', inset: 0, opacity: 0.78 }}>
      <QzImage key={src} source={src} height={height} fit="cover" onError={() => setTried((n) => n + 1)} />
    </span>
  );
}

/** The drawer's five chip groups and the location line, judged against the filter being edited. */
export function FilterSections({ page, s }: { page: MatchIndexPageState; s: MatchIndexSnapshot }) {
  const rpx = useRpx();
  const pending = s.draftFilter;
  return (
    <div>
      {FILTER_GROUPS.map((g) => (
        <div key={g.label} role="group" aria-label={g.label} style={{ marginBottom: rpx(24) }}>
          <div style={{ fontSize: rpx(24), color: GREY, marginBottom: rpx(12) }}>{g.label}</div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: rpx(14) }}>
            {g.chips.map((chip) => {
              const on = g.selected(pending, chip);
              return (
                <button
                  key={chip.label}
                  type="button"
                  aria-pressed={on}
                  onClick={() => page.editFilter(applyChip(pending, chip))}
                  style={{
                    padding: `${rpx(10)}px ${rpx(24)}px`,
                    borderRadius: 999,
                    fontSize: rpx(24),
                    cursor: 'pointer',
                    fontWeight: on ? 700 : 400,
                    color: on ? argbToCss(0xffc4b5fd) : GREY,
                    border: `1px solid ${on ? VIOLET : 'transparent'}`,
                    background: on ? argbToCss(0x338b5cf6) : argbToCss(0x0fffffff),
                  }}
                >
                  {chip.label}
                </button>
              );
            })}
          </div>
        </div>
      ))}
      <button
        type="button"
        onClick={() => void page.syncLocation()}
        style={{
          border: 0,
          background: 'none',
          padding: `${rpx(8)}px 0 ${rpx(20)}px`,
          color: argbToCss(0xffa78bfa),
          fontSize: rpx(24),
          cursor: 'pointer',
        }}
      >
        点此更新定位 · 距离更准
      </button>
    </div>
  );
}
