/*
 * Draws the notifications tab from the snapshot `s` and hands taps to the page state `page`; no
 * component here keeps state of its own. NotifyContent puts the filter bar on top, then picks a
 * loading hint, the empty view or the list of tiles. A tile reads its raw Json row through the
 * parse helpers on each draw. Changes therefore come back only as a new snapshot, after the page
 * has acted on a tap.
 */
import type { ReactNode } from 'react';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzAvatar } from '../../../core/widgets/small/qz-avatar';
import { QzChip } from '../../../core/widgets/small/qz-chip';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { asBool, asInt, asStr } from '../../../data/parse/parse-helpers';
import { QzIcon } from '../../../theme/qz-icon';
import { QzIcons } from '../../../theme/qz-icons';
import { QzTheme } from '../../../theme/qz-theme';
import { QzTones } from '../../../theme/qz-tones';
import { useRpx } from '../../../theme/qz-media-scope';
import { digestChips, dotText, emptyMeta, isMissedCall, NOTIFY_FILTERS } from './message-index-rules';
import type { MessageIndexSnapshot } from './message-index-snapshot';
import type { MessageIndexPageState } from './message-index-state';
import pageCss from './message-index-page.module.css';
import css from './message-notify-views.module.css';
import type { Json } from '../../../core/utils/json';

export type MessageViewProps = { page: MessageIndexPageState; s: MessageIndexSnapshot };

export function Hint({ children }: { children: ReactNode }) {
  return <div className={pageCss.hint}>{children}</div>;
}

export function EmptyView({ page, s }: MessageViewProps) {
  // The texts follow the tab and the filter together. The button passes nothing to the page, so
  // the page works out by itself which action the shown label stands for.
  const meta = emptyMeta(s.currentTab, s.notifyType);
  return (
    <div className={pageCss.empty}>
      <QzEmptyState
        title={meta.title}
        description={meta.description}
        actionLabel={meta.action}
        onAction={() => page.onEmptyAction()}
      />
    </div>
  );
}

function FilterBar({ page, s }: MessageViewProps) {
  // Read from the page and not from the snapshot, so the second row opens or closes only when this
  // view is drawn again.
  const second = page.secondRowShown;
  // A count of 0 leaves the label bare; a count of 3 adds a space and `dotText(3)`. Only the
  // "call" chip is given a count, the others use the default.
  const chip = (key: string, label: string, dot = 0) => (
    <QzChip
      key={key}
      label={dot > 0 ? `${label} ${dotText(dot)}` : label}
      selected={s.notifyType === key}
      onTap={() => page.setNotifyFilter(key)}
    />
  );
  return (
    <div className={css.filters} aria-label="通知筛选">
      <div className={css.filterLine}>
        <div className={css.filterFirst}>
          {NOTIFY_FILTERS.filter((f) => !f.secondRow).map((f) =>
            chip(f.key, f.label, f.key === 'call' ? s.callUnread : 0),
          )}
        </div>
        <QzChip
          label={second ? '收起' : '更多'}
          selected={second}
          trailing={<span aria-hidden="true">{second ? '▴' : '▾'}</span>}
          onTap={() => page.toggleFilterExpanded()}
        />
      </div>
      {second ? (
        <div className={css.filterSecond}>
          {NOTIFY_FILTERS.filter((f) => f.secondRow).map((f) => chip(f.key, f.label))}
        </div>
      ) : null}
    </div>
  );
}

/** The notifications tab: the filter chips, the list and its "load more". */
export function NotifyContent({ page, s }: MessageViewProps) {
  // The hint stands in only while there is nothing to show. A reload over existing rows keeps them
  // on screen, and a finished load with no rows falls through to the empty view.
  if (s.listLoading && s.notifies.length === 0)
    return (
      <>
        <FilterBar page={page} s={s} />
        <Hint>加载中...</Hint>
      </>
    );
  // The tile key joins the id with the index, so rows with equal ids still get distinct keys. The
  // price is that a row put in at the top shifts the indexes and rebuilds the tiles below it.
  return (
    <>
      <FilterBar page={page} s={s} />
      {s.notifies.length === 0 ? (
        <EmptyView page={page} s={s} />
      ) : (
        <div className={css.card} role="list" aria-label="通知列表">
          {s.notifies.map((n, i) => (
            <NotifyTile key={`${asStr(n['id'])}:${i}`} page={page} n={n} />
          ))}
        </div>
      )}
      {s.notifyHasMore ? (
        <button type="button" onClick={() => void page.loadMoreNotify()} className={css.more}>
          {s.loadingMore ? '加载中...' : '加载更多'}
        </button>
      ) : null}
    </>
  );
}

/**
 * Types that get a small icon after the title. A row with a sender's avatar has no icon disc, so
 * this is where its type can be seen.
 */
const MARKED_TYPES = new Set(['unlock', 'tip', 'earn_digest', 'earn', 'transcode']);

function NotifyTile({ page, n }: { page: MessageIndexPageState; n: Json }) {
  const r = useRpx();
  const unread = !asBool(n['isRead']);
  const type = asStr(n['type']);
  const avatar = asStr(n['fromAvatar']);
  const from = asInt(n['fromUserId']);
  // Other types get an empty list, which leaves the chip line out. The chip text is also its React
  // key, so the texts within one digest need to differ.
  const chips = type === 'earn_digest' ? digestChips(n) : [];
  return (
    <div
      role="listitem"
      data-testid="notify-row"
      data-unread={unread ? 'yes' : 'no'}
      onClick={() => void page.onNotifyTap(n)}
      className={cx('qz-tap', css.row, unread && css.rowUnread)}
    >
      {avatar !== '' ? (
        <div
          onClick={(e) => {
            // Without a sender id the tap is left to bubble, and the row's own handler takes it.
            // With one, say 42, the tap is stopped here; otherwise it would open the profile and
            // also run `onNotifyTap`.
            if (from <= 0) return;
            e.stopPropagation();
            page.openProfile(from);
          }}
        >
          <QzAvatar url={avatar} size={r(72)} />
        </div>
      ) : (
        <div className={css.iconDisc}>
          <QzIcon icon={QzIcons.activity(type)} size={r(36)} color={QzTheme.dark.colorScheme.onPrimary} />
        </div>
      )}
      <div className={css.body}>
        <div className={css.titleLine}>
          <span className={cx(css.title, unread && css.titleUnread)}>{asStr(n['title'])}</span>
          {MARKED_TYPES.has(type) ? (
            <QzIcon icon={QzIcons.activity(type)} size={r(24)} color={QzTones.coral.icon} />
          ) : null}
          {type === 'call' && isMissedCall(n) ? <span className={css.missed}>未接</span> : null}
        </div>
        <div className={css.content}>{asStr(n['content'])}</div>
        {chips.length > 0 ? (
          <div className={css.chips}>
            {chips.map((c) => (
              <span key={c} className={css.chip}>
                {c}
              </span>
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}
