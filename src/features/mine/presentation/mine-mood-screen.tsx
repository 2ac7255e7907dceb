import { useSyncExternalStore } from 'react';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { usePageState } from '../../../core/widgets/use-page-state';
import { argbToCss } from '../../../theme/argb-to-css';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { QzAccents } from '../../../theme/qz-tones';
import { rpx } from '../../../theme/rpx';
import { bareButton, MINE_PAGE, TEXT_DIM, TEXT_FAINT } from '../widgets/mine-views';
import { MineMoodState, type MoodEntry, type MoodPreset } from './mine-mood-state';

const BLUE = argbToCss(QzAccents.verifyBlue);
const GOLD = argbToCss(QzAccents.gold);
const PURPLE = argbToCss(QzAccents.purple);
const CARD = 'var(--qz-white-a08)';

/** "心情状态": my mood, the service's choices and the moods of others. */
export function MineMoodScreen() {
  const state = usePageState(() => new MineMoodState());
  return state ? <MoodBody state={state} /> : null;
}

function Chip({ preset, on, onTap }: { preset: MoodPreset; on: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={on}
      onClick={onTap}
      style={{
        ...bareButton,
        padding: '6px 14px',
        borderRadius: 999,
        fontSize: 13,
        border: `1px solid ${on ? PURPLE : 'var(--qz-white-a20)'}`,
        background: on ? 'var(--qz-purple-a20)' : 'transparent',
      }}
    >
      {preset.label}
    </button>
  );
}

function Badge({ label, color }: { label: string; color: string }) {
  return (
    <span
      style={{
        fontSize: 10,
        padding: '1px 6px',
        borderRadius: 6,
        color,
        background: `color-mix(in srgb, ${color} 16%, transparent)`,
      }}
    >
      {label}
    </span>
  );
}

function FeedItem({ entry, state }: { entry: MoodEntry; state: MineMoodState }) {
  const media = useQzMedia();
  const size = rpx(88, media);
  const circle = {
    width: size,
    height: size,
    borderRadius: '50%',
    overflow: 'hidden',
    flex: 'none',
  } as const;
  return (
    <li
      aria-label={entry.nickname}
      onClick={() => state.goProfile(entry)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 12,
        background: CARD,
        borderRadius: 14,
      }}
    >
      <span style={circle}>
        <QzImage
          source={entry.avatar}
          width={size}
          height={size}
          fit="cover"
          errorView={() => (
            <span style={{ ...circle, display: 'block', background: 'var(--qz-mine-white-a13)' }} />
          )}
        />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <b style={{ fontSize: 15 }}>{entry.nickname}</b>
          {entry.badges.map((b) => (
            <Badge key={b.label} label={b.label} color={b.kind === 'vip' ? GOLD : BLUE} />
          ))}
        </span>
        <span style={{ fontSize: 13, color: BLUE }}>{entry.moodText}</span>
      </span>
      <button
        type="button"
        onClick={(e) => {
          e.stopPropagation();
          state.goChat(entry);
        }}
        style={{ ...bareButton, padding: '6px 12px', borderRadius: 999, fontSize: 12, background: PURPLE }}
      >
        打招呼
      </button>
    </li>
  );
}

function MoodBody({ state }: { state: MineMoodState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const media = useQzMedia();
  return (
    <main style={MINE_PAGE}>
      <QzNavBar title="心情状态" />
      <div style={{ padding: rpx(32, media), display: 'flex', flexDirection: 'column', gap: 16 }}>
        <section aria-label="我的心情" style={{ background: CARD, borderRadius: 16, padding: 16 }}>
          <span style={{ fontSize: 12, color: TEXT_FAINT }}>我的心情</span>
          <p data-key="mood_mine" style={{ margin: '6px 0 12px', fontSize: 20, fontWeight: 800 }}>
            {s.myText || '还没有设置心情'}
          </p>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {s.presets.map((p) => (
              <Chip key={p.key} preset={p} on={p.key === s.myKey} onTap={() => void state.pick(p)} />
            ))}
            <Chip
              preset={MineMoodState.clearPreset}
              on={false}
              onTap={() => void state.pick(MineMoodState.clearPreset)}
            />
          </div>
        </section>
        <h2 style={{ margin: 0, fontSize: 16 }}>大家在想什么</h2>
        {s.entries.length > 0 ? (
          <ul
            aria-label="心情动态"
            style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 10 }}
          >
            {s.entries.map((e, i) => (
              <FeedItem key={`${e.userId}-${i}`} entry={e} state={state} />
            ))}
          </ul>
        ) : s.loading ? (
          <p style={{ textAlign: 'center', color: TEXT_DIM, margin: '60px 0' }}>加载中...</p>
        ) : (
          <QzEmptyState
            title="暂无心情动态"
            description="设置一条心情，让同频的人发现你"
            actionLabel="设置心情"
            onAction={() => state.onEmptyMood()}
          />
        )}
      </div>
    </main>
  );
}
