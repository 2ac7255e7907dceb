/*
 * Offers ready-made messages to leave for the other side of a call, as chips while it rings and as
 * a panel when it didn't connect. Both views share Chips and differ in where a tap goes:
 * QuickMsgBlock hands the text to its onSend callback, while CallLeavePanel calls the
 * CallLeaveMessage it was given.
 */
import type { CSSProperties } from 'react';
import { useRpx } from '../../../theme/qz-media-scope';
import { PANEL_MESSAGES, QUICK_MESSAGES, type CallLeaveMessage } from './call-leave-message';

/**
 * The text is both the React key and the value passed to onTap, so the texts within one list must
 * be distinct.
 */
function Chips({ texts, onTap }: { texts: readonly string[]; onTap: (t: string) => void }) {
  const rpx = useRpx();
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: rpx(12) }}>
      {texts.map((t) => (
        <button
          key={t}
          type="button"
          onClick={() => onTap(t)}
          style={{
            borderRadius: 999,
            padding: `${rpx(10)}px ${rpx(22)}px`,
            background: 'rgba(255,255,255,0.12)',
            color: '#fff',
            border: '1px solid rgba(255,255,255,0.25)',
          }}
        >
          {t}
        </button>
      ))}
    </div>
  );
}

/** The chips under the status while calling out; the call keeps ringing. */
export function QuickMsgBlock({ onSend }: { onSend: (text: string) => void }) {
  const rpx = useRpx();
  return (
    <div data-testid="call-quick-msg">
      <div style={{ opacity: 0.55, marginBottom: rpx(12) }}>边等边留言</div>
      <Chips texts={QUICK_MESSAGES} onTap={onSend} />
    </div>
  );
}

/** The panel after a call that never connected. */
export function CallLeavePanel({ st, title }: { st: CallLeaveMessage; title: string }) {
  const rpx = useRpx();
  // Style shared by the panel's two buttons, which split the row evenly through flex: 1. The ghost
  // variant is outlined and transparent, to set declining apart from the filled main choice.
  const pill = (ghost: boolean): CSSProperties => ({
    flex: 1,
    height: rpx(80),
    borderRadius: 999,
    color: '#fff',
    fontSize: rpx(26),
    fontWeight: 700,
    border: ghost ? '1px solid rgba(255,255,255,0.4)' : 'none',
    background: ghost ? 'transparent' : 'linear-gradient(90deg,#8B5CF6,#EC4899)',
  });
  // An empty title falls back to the fixed heading. Chips here send with true as the second
  // argument. Skip and goChat are left to the state: the panel has no flag of its own and stays
  // until its parent stops rendering it.
  return (
    <div
      data-testid="call-leave-panel"
      style={{
        position: 'absolute',
        left: rpx(48),
        right: rpx(48),
        top: '30%',
        padding: rpx(32),
        borderRadius: rpx(24),
        background: 'rgba(255,255,255,0.08)',
        textAlign: 'center',
      }}
    >
      <div style={{ fontSize: rpx(32), fontWeight: 800 }}>{title || '通话未接通'}</div>
      <div style={{ margin: `${rpx(16)}px 0 ${rpx(24)}px`, opacity: 0.75 }}>{st.peerLine}</div>
      <Chips texts={PANEL_MESSAGES} onTap={(t) => void st.send(t, true)} />
      <div style={{ display: 'flex', gap: rpx(16), marginTop: rpx(28) }}>
        <button type="button" style={pill(true)} onClick={() => st.skip()}>
          不用了
        </button>
        <button type="button" style={pill(false)} onClick={() => st.goChat()}>
          去私聊
        </button>
      </div>
    </div>
  );
}
