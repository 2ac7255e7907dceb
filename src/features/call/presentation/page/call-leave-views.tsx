import { cx } from '../../../../core/widgets/surface/qz-surface';
import { PANEL_MESSAGES, QUICK_MESSAGES, type CallLeaveMessage } from './call-leave-message';
import s from './call-leave-views.module.css';

function Chips({ texts, onTap }: { texts: readonly string[]; onTap: (t: string) => void }) {
  return (
    <div className={s.chips}>
      {texts.map((t) => (
        <button key={t} type="button" className={s.chip} onClick={() => onTap(t)}>
          {t}
        </button>
      ))}
    </div>
  );
}

/** The chips under the status while calling out; the call keeps ringing. */
export function QuickMsgBlock({ onSend }: { onSend: (text: string) => void }) {
  return (
    <div data-testid="call-quick-msg">
      <div className={s.quickTitle}>边等边留言</div>
      <Chips texts={QUICK_MESSAGES} onTap={onSend} />
    </div>
  );
}

/** The panel after a call that never connected. */
export function CallLeavePanel({ st, title }: { st: CallLeaveMessage; title: string }) {
  return (
    <div data-testid="call-leave-panel" className={s.panel}>
      <div className={s.title}>{title || '通话未接通'}</div>
      <div className={s.peerLine}>{st.peerLine}</div>
      <Chips texts={PANEL_MESSAGES} onTap={(t) => void st.send(t, true)} />
      <div className={s.actions}>
        <button type="button" className={cx(s.pill, s.ghost)} onClick={() => st.skip()}>
          不用了
        </button>
        <button type="button" className={s.pill} onClick={() => st.goChat()}>
          去私聊
        </button>
      </div>
    </div>
  );
}
