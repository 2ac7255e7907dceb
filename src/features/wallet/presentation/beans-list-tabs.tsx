/*
 * Renders the bean log and the withdrawal records through one generic tab shell. Both tabs read
 * the snapshot `s` for their flags and the selected chip, and hand taps to `state.lists` or
 * `state.payees`. The log's rows arrive already filtered by the service, while the records are
 * narrowed locally by `filteredWithdraws`. The empty state's wording is chosen here but its action
 * is decided in `state.lists`, so both sides must test the same filter.
 */
import type { ReactNode } from 'react';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { asInt, asNum, asStr } from '../../../data/parse/parse-helpers';
import { formatNumber } from '../widgets/wallet-guards';
import { Chip, LoadMoreTile, Loading, type BeansProps } from './beans-bits';
import { LOG_FILTERS, recordChannelLabel, STATUS_FILTERS, statusText, type JsonMap } from './beans-model';
import type { BeansPageState } from './beans-page-state';
import c from './beans-list-tabs.module.css';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { walletCss as w } from '../widgets/wallet-bits';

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
  /**
   * Until this is true the loading line replaces the rows and the empty state, so a list that has
   * not answered yet is not reported as empty.
   */
  loaded: boolean;
  items: readonly T[];
  /**
   * Passed straight to `items.map`, so the index arrives as the second argument; both tabs use it
   * as the React key.
   */
  row: (item: T, index: number) => ReactNode;
  empty: { title: string; description: string; picture: string; action: string; onAction: () => void };
  /**
   * Spread into `LoadMoreTile`, so these field names must stay equal to that component's props.
   */
  more: { more: boolean; loading: boolean; onTap: () => void };
}) {
  return (
    <div>
      <div role="group" aria-label={label} className={c.chips}>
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
          <div className={c.tail} />
        </>
      )}
    </div>
  );
}

/** The bean log, filtered by reason. */
export function LogsTab({ s, state }: BeansProps) {
  // The empty reason stands for all entries. `onLogEmptyAction` makes the same test: with a filter
  // set it clears it, otherwise it leads to the works page, which keeps the button's label true to
  // its effect.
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

/**
 * Each row is a button, even where `openLog` has nowhere to go, as for an `earn` entry. Only
 * amounts above zero get the plus sign and the gain marker: 5 becomes "+5", while 0 goes to
 * `formatNumber` without a sign.
 */
function LogRow({ entry, state }: { entry: JsonMap; state: BeansPageState }) {
  const a = asNum(entry['change_amount']);
  // The first spelling of the key wins; the second is read when the first yields empty text.
  const time = asStr(entry['createdAt']) || asStr(entry['created_at']);
  return (
    <button type="button" onClick={() => state.lists.openLog(entry)} className={cx(w.bare, c.logRow)}>
      <span className={c.logText}>
        <span className={c.logTitle}>{asStr(entry['title']) || '变动'}</span>
        <span className={c.logLine}>
          {time}
          {state.lists.logHint(entry)}
        </span>
      </span>
      <span className={c.amount} data-gain={a > 0 ? '' : undefined}>
        {a > 0 ? `+${formatNumber(a)}` : formatNumber(a)}
      </span>
    </button>
  );
}

/** The withdrawal records, filtered by status. */
export function RecordsTab({ s, state }: BeansProps) {
  // The unfiltered choice is the word `all` rather than an empty or zero value, because 0 is
  // itself a status (待审).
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
        // Pages are requested without a status, so a new page can add nothing visible: under
        // status 2, twenty more records of status 1 leave the shown rows as they are.
        onTap: () => void state.lists.loadMoreWithdraws(),
      }}
    />
  );
}

/**
 * The payee, links, handling time and note appear only when their text is not empty. The yuan
 * amount is shown as the record carries it, not worked out from the beans.
 */
function RecordRow({ record, state }: { record: JsonMap; state: BeansPageState }) {
  // One number drives both the label and the `data-status` styling hook; a code outside 0 to 3,
  // such as 5, reads 未知.
  const status = asInt(record['status']);
  const str = (k: string) => asStr(record[k]);
  // Shared by the payment code and the receipt; callers check that the URL is not empty before
  // building the button.
  const link = (label: string, url: string) => (
    <button type="button" onClick={() => void state.payees.preview(url)} className={cx(w.bare, c.recordLink)}>
      {label}
    </button>
  );
  return (
    <article aria-label="提现记录" className={c.record}>
      <div className={c.recordText}>
        <p className={c.recordTitle}>
          {formatNumber(record['beans'])} 伴豆 · ¥{str('amountYuan')}
        </p>
        {str('payeeChannel') || str('payeeName') ? (
          <p className={c.recordPayee}>
            {recordChannelLabel(str('payeeChannel'))} · {str('payeeName')} {str('payeeAccount')}
          </p>
        ) : null}
        {str('payeeQrUrl') || str('receiptUrl') ? (
          <p className={c.recordLinks}>
            {str('payeeQrUrl') ? link('查看收款码', str('payeeQrUrl')) : null}
            {str('receiptUrl') ? link('查看打款回执', str('receiptUrl')) : null}
          </p>
        ) : null}
        <p className={c.recordTime}>
          {str('createdAt')}
          {str('handledAt') ? ` · 处理 ${str('handledAt')}` : ''}
        </p>
        {str('note') ? <p className={c.recordNote}>{str('note')}</p> : null}
      </div>
      <span className={c.status} data-status={status}>
        {statusText(status)}
      </span>
    </article>
  );
}
