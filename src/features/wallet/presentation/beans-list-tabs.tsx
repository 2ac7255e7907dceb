import type { ReactNode } from 'react';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { asInt, asNum, asStr } from '../../../data/parse/parse-helpers';
import { useRpx } from '../../../theme/qz-media-scope';
import { bareButton, WALLET_COLORS as C } from '../widgets/wallet-bits';
import { formatNumber } from '../widgets/wallet-guards';
import {
  BLUE_TINT,
  Chip,
  LoadMoreTile,
  Loading,
  oneLine,
  PURPLE_TINT,
  SOFT,
  twoLines,
  type BeansProps,
} from './beans-bits';
import { LOG_FILTERS, recordChannelLabel, STATUS_FILTERS, statusText, type JsonMap } from './beans-model';
import type { BeansPageState } from './beans-page-state';

/** A list tab: its filter chips, then a loading line, the empty state, or the rows and the next page. */
function ListTab<T>({
  label,
  chips,
  loaded,
  items,
  row,
  empty,
  more,
}: {
  label: string;
  chips: ReactNode;
  loaded: boolean;
  items: readonly T[];
  row: (item: T, index: number) => ReactNode;
  empty: { title: string; description: string; picture: string; action: string; onAction: () => void };
  more: { more: boolean; loading: boolean; onTap: () => void };
}) {
  const r = useRpx();
  return (
    <div>
      <div
        role="group"
        aria-label={label}
        style={{ display: 'flex', flexWrap: 'wrap', gap: r(12), margin: `${r(28)}px 0` }}
      >
        {chips}
      </div>
      {!loaded ? (
        <Loading />
      ) : items.length === 0 ? (
        <QzEmptyState
          title={empty.title}
          description={empty.description}
          pictureUrl={empty.picture}
          actionLabel={empty.action}
          onAction={empty.onAction}
        />
      ) : (
        <>
          {items.map(row)}
          <LoadMoreTile {...more} />
          <div style={{ height: r(28) }} />
        </>
      )}
    </div>
  );
}

/** The bean log, filtered by reason. */
export function LogsTab({ s, state }: BeansProps) {
  const filtered = s.logReason !== '';
  return (
    <ListTab
      label="流水筛选"
      chips={LOG_FILTERS.map(([reason, label]) => (
        <Chip
          key={label}
          label={label}
          selected={s.logReason === reason}
          onTap={() => void state.lists.setLogFilter(reason)}
        />
      ))}
      loaded={s.loaded}
      items={s.logs}
      row={(e, i) => <LogRow key={i} entry={e} state={state} />}
      empty={{
        title: '暂无流水',
        description: filtered ? '当前筛选下暂无记录' : '收礼、任务或兑换后会显示在这里',
        picture: s.emptyImage,
        action: filtered ? '查看全部' : '去赚伴豆',
        onAction: () => state.lists.onLogEmptyAction(),
      }}
      more={{ more: s.logHasMore, loading: s.logLoadingMore, onTap: () => void state.lists.loadMoreLogs() }}
    />
  );
}

function LogRow({ entry, state }: { entry: JsonMap; state: BeansPageState }) {
  const r = useRpx();
  const a = asNum(entry['change_amount']);
  const time = asStr(entry['createdAt']) || asStr(entry['created_at']);
  return (
    <button
      type="button"
      onClick={() => state.lists.openLog(entry)}
      style={{
        ...bareButton,
        display: 'flex',
        width: '100%',
        alignItems: 'center',
        gap: r(16),
        marginBottom: r(16),
        padding: r(24),
        borderRadius: r(24),
        background: C.card,
        border: `1px solid ${C.cardBorder}`,
        boxSizing: 'border-box',
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ ...oneLine, display: 'block', fontWeight: 700 }}>
          {asStr(entry['title']) || '变动'}
        </span>
        <span style={{ ...oneLine, display: 'block', marginTop: r(6), fontSize: 12, color: C.dim }}>
          {time}
          {state.lists.logHint(entry)}
        </span>
      </span>
      <span style={{ fontWeight: 700, color: a > 0 ? C.accentBlue : C.accentPurple }}>
        {a > 0 ? `+${formatNumber(a)}` : formatNumber(a)}
      </span>
    </button>
  );
}

const STATUS_STYLE: Record<number, { color: string; fill: string }> = {
  0: { color: C.accentBlue, fill: BLUE_TINT },
  1: { color: C.accentPurple, fill: PURPLE_TINT },
};

/** The withdrawal records, filtered by status. */
export function RecordsTab({ s, state }: BeansProps) {
  const all = s.withdrawStatus === 'all';
  return (
    <ListTab
      label="状态筛选"
      chips={STATUS_FILTERS.map(([value, label]) => (
        <Chip
          key={label}
          label={label}
          selected={s.withdrawStatus === value}
          onTap={() => state.lists.setWithdrawStatus(value)}
        />
      ))}
      loaded={s.loaded}
      items={state.lists.filteredWithdraws}
      row={(w, i) => <RecordRow key={i} record={w} state={state} />}
      empty={{
        title: '暂无提现记录',
        description: all ? '收益满起提额度即可申请提现' : '当前筛选下暂无记录',
        picture: s.emptyImage,
        action: all ? '去赚伴豆' : '查看全部',
        onAction: () => state.lists.onWithdrawEmptyAction(),
      }}
      more={{
        more: s.withdrawHasMore,
        loading: s.withdrawLoadingMore,
        onTap: () => void state.lists.loadMoreWithdraws(),
      }}
    />
  );
}

function RecordRow({ record, state }: { record: JsonMap; state: BeansPageState }) {
  const r = useRpx();
  const status = asInt(record['status']);
  const look = STATUS_STYLE[status] ?? { color: SOFT, fill: 'none' };
  const str = (k: string) => asStr(record[k]);
  const link = (label: string, url: string) => (
    <button
      type="button"
      onClick={() => void state.payees.preview(url)}
      style={{ ...bareButton, marginRight: r(20), fontSize: 12, color: C.accentPurple }}
    >
      {label}
    </button>
  );
  return (
    <article
      aria-label="提现记录"
      style={{
        display: 'flex',
        gap: r(16),
        marginBottom: r(16),
        padding: r(24),
        borderRadius: r(24),
        background: C.card,
        border: `1px solid ${C.cardBorder}`,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <p style={{ ...oneLine, margin: 0, fontWeight: 700 }}>
          {formatNumber(record['beans'])} 伴豆 · ¥{str('amountYuan')}
        </p>
        {str('payeeChannel') || str('payeeName') ? (
          <p style={{ ...oneLine, margin: `${r(6)}px 0 0`, fontSize: 12, color: C.dim }}>
            {recordChannelLabel(str('payeeChannel'))} · {str('payeeName')} {str('payeeAccount')}
          </p>
        ) : null}
        {str('payeeQrUrl') || str('receiptUrl') ? (
          <p style={{ margin: `${r(6)}px 0 0` }}>
            {str('payeeQrUrl') ? link('查看收款码', str('payeeQrUrl')) : null}
            {str('receiptUrl') ? link('查看打款回执', str('receiptUrl')) : null}
          </p>
        ) : null}
        <p style={{ margin: `${r(6)}px 0 0`, fontSize: 12, color: C.dim }}>
          {str('createdAt')}
          {str('handledAt') ? ` · 处理 ${str('handledAt')}` : ''}
        </p>
        {str('note') ? (
          <p style={{ ...twoLines, margin: `${r(6)}px 0 0`, fontSize: 12, color: C.accentPurple }}>
            {str('note')}
          </p>
        ) : null}
      </div>
      <span
        style={{
          alignSelf: 'flex-start',
          padding: `${r(4)}px ${r(16)}px`,
          borderRadius: 999,
          fontSize: 12,
          color: look.color,
          background: look.fill,
          border: `1px solid color-mix(in srgb, ${look.color} 45%, transparent)`,
        }}
      >
        {statusText(status)}
      </span>
    </article>
  );
}
