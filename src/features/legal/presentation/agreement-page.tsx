/*
 * Shows the legal document that the route's type names. The outer component obtains the page state
 * and passes route changes on to it; the inner one subscribes to its snapshots and draws the
 * spinner, the failure panel or the HTML. Pulling down and the retry button both lead back into
 * the state's load, whose result returns as a new snapshot.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzHtmlView } from '../../../core/widgets/html-view/qz-html-view';
import { QzPullToRefresh } from '../../../core/widgets/lists/qz-pull-to-refresh';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { usePageState } from '../../../core/widgets/use-page-state';
import { AgreementPageState } from './agreement-page-state';
import s from './agreement-page.module.css';

/** The user agreement or the privacy policy, by the route's "type". */
export function AgreementPage({ type }: { type: string }) {
  const state = usePageState(() => new AgreementPageState(type));
  // On the first run the type equals the one given to the constructor, so setType returns early
  // and no second load starts.
  useEffect(() => state?.setType(type), [state, type]);
  return state ? <AgreementBody state={state} /> : null;
}

function AgreementBody({ state }: { state: AgreementPageState }) {
  // React compares snapshots by identity, so getSnapshot has to return the same object until
  // something changes.
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // The spinner replaces the pull-to-refresh wrapper; a pull therefore loads with showLoading
  // false, which keeps the wrapper mounted while its promise runs.
  return (
    <main className={s.page}>
      <QzNavBar title={snap.title} />
      {snap.loading ? (
        <div aria-busy="true" className={s.loading}>
          <Spinner />
          <span className={s.loadingText}>加载中…</span>
        </div>
      ) : (
        <QzPullToRefresh onRefresh={() => state.load({ showLoading: false })}>
          {snap.error ? (
            <section aria-label="协议加载失败" className={s.failed}>
              <QzEmptyState
                title="协议加载失败"
                description={snap.error}
                actionLabel="重新加载"
                onAction={() => void state.load({ showLoading: true })}
              />
            </section>
          ) : (
            <article className={s.article}>
              <QzHtmlView html={snap.html} />
            </article>
          )}
        </QzPullToRefresh>
      )}
    </main>
  );
}

function Spinner() {
  return (
    <svg width={28} height={28} viewBox="0 0 28 28" aria-hidden="true">
      <circle cx={14} cy={14} r={12} className={s.spinnerTrack} strokeWidth={3} />
      <path d="M14 2 A12 12 0 0 1 26 14" className={s.spinnerArc} strokeWidth={3}>
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 14 14"
          to="360 14 14"
          dur="0.9s"
          repeatCount="indefinite"
        />
      </path>
    </svg>
  );
}
