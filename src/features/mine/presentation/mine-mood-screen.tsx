/*
 * Draws the mood page from one MineMoodState: the reader's own mood with the chips that change it,
 * then the list of other users' moods. The outer component gets the state object and renders
 * nothing until there is one; the body subscribes to its snapshot, so what the state publishes
 * redraws the page. Taps go the other way, straight to the state's pick, goProfile, goChat and
 * onEmptyMood, and the components keep no mood data of their own.
 */
import { useSyncExternalStore } from 'react';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { usePageState } from '../../../core/widgets/use-page-state';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { rpx } from '../../../theme/rpx';
import mv from '../widgets/mine-views.module.css';
import css from './mine-mood-screen.module.css';
import { MineMoodState, type MoodEntry, type MoodPreset } from './mine-mood-state';

/** "心情状态": my mood, the service's choices and the moods of others. */
export function MineMoodScreen() {
  const state = usePageState(() => new MineMoodState());
  return state ? <MoodBody state={state} /> : null;
}

function Chip({ preset, on, onTap }: { preset: MoodPreset; on: boolean; onTap: () => void }) {
  return (
    <button type="button" aria-pressed={on} onClick={onTap} className={cx(mv.bare, css.chip)}>
      {preset.label}
    </button>
  );
}

function Badge({ label, kind }: { label: string; kind: string }) {
  return (
    <span className={css.badge} data-kind={kind}>
      {label}
    </span>
  );
}

function FeedItem({ entry, state }: { entry: MoodEntry; state: MineMoodState }) {
  const media = useQzMedia();
  const size = rpx(88, media);
  return (
    <li aria-label={entry.nickname} onClick={() => state.goProfile(entry)} className={css.item}>
      <span className={css.avatar}>
        <QzImage
          source={entry.avatar}
          width={size}
          height={size}
          fit="cover"
          errorView={() => <span className={cx(css.avatar, css.avatarBlank)} />}
        />
      </span>
      <span className={css.texts}>
        <span className={css.nameLine}>
          <b className={css.name}>{entry.nickname}</b>
          {entry.badges.map((b) => (
            <Badge key={b.label} label={b.label} kind={b.kind} />
          ))}
        </span>
        <span className={css.mood}>{entry.moodText}</span>
      </span>
      <button
        type="button"
        onClick={(e) => {
          // The button lies inside the clickable row, so without this a greeting would bubble up
          // and open the profile as well as the chat.
          e.stopPropagation();
          state.goChat(entry);
        }}
        className={cx(mv.bare, css.greet)}
      >
        打招呼
      </button>
    </li>
  );
}

/**
 * Rows win whenever there are any, even during a reload, so old ones stay in view; without rows
 * the loading text shows, and the empty state appears only once loading has ended. Row keys add
 * the index because one user may appear twice: two entries of user 7 become 7-0 and 7-1.
 */
function MoodBody({ state }: { state: MineMoodState }) {
  // React calls both functions without a receiver, so they must not depend on being called as
  // methods. getSnapshot must also return the same object until something changes.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <main className={mv.page}>
      <QzNavBar title="心情状态" />
      <div className={css.body}>
        <section aria-label="我的心情" className={css.mine}>
          <span className={css.mineLabel}>我的心情</span>
          <p data-key="mood_mine" className={css.mineText}>
            {s.myText || '还没有设置心情'}
          </p>
          <div className={css.chips}>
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
        <h2 className={css.feedTitle}>大家在想什么</h2>
        {s.entries.length > 0 ? (
          <ul aria-label="心情动态" className={css.feed}>
            {s.entries.map((e, i) => (
              <FeedItem key={`${e.userId}-${i}`} entry={e} state={state} />
            ))}
          </ul>
        ) : s.loading ? (
          <p className={css.loading}>加载中...</p>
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
