import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { useSearchParams } from 'react-router';
import { AppNav } from '../../../../core/nav/app-nav';
import { BackKeyDispatcher } from '../../../../core/nav/back-key-dispatcher';
import { QzEmptyState } from '../../../../core/widgets/empty-state/qz-empty-state';
import { useCallSession } from '../../../../core/widgets/use-call-session';
import { cx } from '../../../../core/widgets/surface/qz-surface';
import { usePageState } from '../../../../core/widgets/use-page-state';
import { asInt } from '../../../../data/parse/parse-helpers';
import { port } from '../../../../platform';
import { decodeCallIconsAhead } from '../../widgets/call-icon';
import { CallAnswerRow, CallRingActions, CallRingButton } from '../../widgets/call-ring-button';
import { CallGiftLayer } from '../gifts/call-gift-sheet';
import { CallLeavePanel, QuickMsgBlock } from './call-leave-views';
import { CallVideoArea } from './call-video-area';
import { CallPageState, type CallPageView, type ElapsedStore } from './call-page-state';
import {
  balanceOf,
  billText,
  incomingEarnHint,
  modeDotTone,
  netColor,
  outgoingBillHint,
  outgoingWaitHint,
  poorNetText,
  rechargeCueText,
  showQuickMsg,
  showRechargeCue,
  statusText,
  tagsOf,
  timerTextOf,
  webrtcHint,
  type CallTextInput,
} from '../call-view-rules';
import css from './call-screen.module.css';

const minimizedOf = (s: { minimized: boolean }) => s.minimized;

/** The running time alone redraws each second. */
function RunningTime({ store }: { store: ElapsedStore }) {
  const seconds = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return (
    <div data-testid="call-timer" className={css.timer}>
      {timerTextOf(seconds)}
    </div>
  );
}

function Tag({ text, on, modeTag }: { text: string; on: boolean; modeTag: boolean }) {
  return <span className={cx(css.tag, modeTag && css.modeTag, on && css.tagOn)}>{text}</span>;
}

type Gap = 12 | 14 | 16 | 18 | 24 | 28;
const GAP: Record<Gap, string | undefined> = {
  12: css.gap12,
  14: css.gap14,
  16: css.gap16,
  18: css.gap18,
  24: css.gap24,
  28: css.gap28,
};

function Line({
  gap,
  children,
  className,
  color,
}: {
  gap: Gap;
  children: ReactNode;
  className?: string;
  /** A colour the call's state picks at run time. */
  color?: string;
}) {
  return (
    <div className={cx(css.line, GAP[gap], className)} style={color ? { color } : undefined}>
      {children}
    </div>
  );
}

/** The voice layout's main column, top to bottom. */
function CallMain({ st, s }: { st: CallPageState; s: CallTextInput }) {
  const ringing = s.phase === 'incoming' || s.phase === 'outgoing';
  const talking = s.phase === 'talking';
  const outgoing = s.phase === 'outgoing';
  const circle = (d: number) => <span key={d} className={css.ring} data-d={d} />;
  return (
    <div className={cx(css.main, talking && css.mainTalking)}>
      <span className={css.mode}>
        <span className={css.modeDot} data-tone={modeDotTone(s)}>
          ●
        </span>{' '}
        {s.mode === 'video' ? '视频通话' : '语音通话'}
      </span>
      <div className={css.stage}>
        {ringing && [220, 184, 148].map(circle)}
        <img alt="" src={s.peerAvatar || s.avatarFallback || undefined} className={css.avatar} />
      </div>
      <Line gap={28} className={css.peerName}>
        {s.peerName}
      </Line>
      <Line gap={16}>
        {tagsOf(s).map((t) => (
          <Tag key={t.text} {...t} />
        ))}
      </Line>
      <Line gap={18}>
        <span data-testid="call-status">{statusText(s)}</span>
      </Line>
      {ringing && (
        <Line gap={18} className={css.ringLeft}>
          {s.ringLeft}s
        </Line>
      )}
      {outgoing && outgoingBillHint(s) && (
        <Line gap={16} className={css.billHint}>
          {outgoingBillHint(s)}
        </Line>
      )}
      {outgoing && outgoingWaitHint(s) && (
        <Line gap={16} className={css.waitHint}>
          {outgoingWaitHint(s)}
        </Line>
      )}
      {outgoing && s.peerId !== 0 && showQuickMsg(s) && (
        <Line gap={24}>
          <QuickMsgBlock onSend={(t) => void st.leave.sendQuick(t)} />
        </Line>
      )}
      {talking && <RunningTime store={st.elapsedNotifier} />}
      {talking && s.netLabel && (
        <Line gap={12} color={netColor(s.netLevel)}>
          {s.netLabel}
        </Line>
      )}
      {talking && billText(s) && (
        <Line gap={14}>
          <span data-testid="call-bill">{billText(s)}</span>
        </Line>
      )}
      {showRechargeCue(s) && (
        <Line gap={16}>
          <button type="button" onClick={() => st.controls.goRecharge()} className={css.recharge}>
            {rechargeCueText(s)} <b>去充值</b>
          </button>
        </Line>
      )}
      {talking && !s.mediaConnected && <Line gap={16}>{webrtcHint(s)}</Line>}
      {talking && s.netLevel === 'poor' && (
        <Line gap={12} className={css.poorNet}>
          {poorNetText(s)}
        </Line>
      )}
      {talking && !s.mediaConnected && !s.mediaConnecting && (
        <Line gap={16}>
          <button type="button" onClick={() => void st.media.onRetryMedia()}>
            重新连接媒体
          </button>
        </Line>
      )}
      {s.phase === 'incoming' && incomingEarnHint(s) && <Line gap={16}>{incomingEarnHint(s)}</Line>}
    </div>
  );
}

/** The ringing caller's and the voice call's row of buttons, then the hang-up. */
function ActionRow({ st, s }: { st: CallPageState; s: CallPageView }) {
  const talking = s.phase === 'talking';
  const b = (label: string, icon: string, onTap: () => void, off = false) => (
    <CallRingButton
      key={label}
      label={label}
      icon={icon}
      onTap={onTap}
      off={off}
      glyphRpx={96}
      iconRpx={44}
    />
  );
  const buttons: ReactNode[] = [];
  if (talking) {
    const mic = s.muted ? 'call-mic-off.png' : 'call-mic.png';
    buttons.push(b(s.muted ? '取消静音' : '静音', mic, () => st.controls.toggleMute(), s.muted));
    const ear = s.speakerOn ? 'call-speaker.png' : 'call-earpiece.png';
    buttons.push(b(s.speakerOn ? '扬声器' : '听筒', ear, () => st.controls.toggleSpeaker(), !s.speakerOn));
    buttons.push(b('收起', 'call-minimize.png', () => st.controls.minimizeCall()));
    buttons.push(b('送礼', 'call-gift.png', () => st.giftStage.open()));
    const cue = s.role === 'caller' && s.pricePerMin > 0 && balanceOf(s) < 2 * s.pricePerMin;
    if (cue) buttons.push(b('充钻', 'call-diamond.png', () => st.controls.goRecharge()));
  }
  if (s.phase === 'outgoing')
    buttons.push(
      <CallRingButton key="msg" label="留言" icon="call-message.png" onTap={() => st.leave.openSheet()} />,
    );
  buttons.push(
    <CallRingButton
      key="hang"
      label={s.phase === 'outgoing' ? '取消' : '挂断'}
      icon="call-hangup.png"
      hang
      glyphRpx={120}
      iconRpx={56}
      onTap={() => void st.onHangup()}
    />,
  );
  return <CallRingActions buttons={buttons} />;
}

function IncomingRow({ st }: { st: CallPageState }) {
  return (
    <CallAnswerRow
      onBusy={() => void st.ringing.onRejectBusy()}
      onReject={() => void st.ringing.onReject()}
      onAccept={() => void st.ringing.onAccept()}
    />
  );
}

/** "/call": one call from ringing through talking to its end. */
export function CallPage() {
  const [search] = useSearchParams();
  // Without a call id there is nothing to ring or join: no page of a nameless peer.
  return asInt(search.get('callId')) >= 1 ? <CallPageBody search={search} /> : <CallNotFound />;
}

function CallNotFound() {
  const back = () => {
    if (AppNav.canPop) AppNav.pop();
    else AppNav.go('/message');
  };
  return (
    <main data-testid="call-missing" className={css.missing}>
      <QzEmptyState
        title="通话不存在或已结束"
        description="可在消息里重新发起通话"
        actionLabel="返回"
        onAction={back}
      />
    </main>
  );
}

function CallPageBody({ search }: { search: URLSearchParams }) {
  const st = usePageState(() => new CallPageState(Object.fromEntries(search.entries())));
  // A caller's page opens ringing: the talking view's pictures are decoded before the answer.
  useEffect(decodeCallIconsAhead, []);
  useEffect(() => {
    if (!st) return;
    const offLife = port('appLifecycle').listen((s) => st.lifecycleChanged(s));
    const offBack = BackKeyDispatcher.instance.addHandler(() => st.controls.onSystemBack());
    return () => {
      offLife();
      offBack();
    };
  }, [st]);
  const minimized = useCallSession(minimizedOf);
  const v = useSyncExternalStore(st ? st.subscribe : noSubscribe, st ? st.getSnapshot : noSnapshot);
  const pageMinimized = minimized && v?.phase === 'talking';
  useEffect(() => {
    if (st && pageMinimized) st.controls.scheduleLeaveAfterMinimize();
  }, [st, pageMinimized]);
  if (!st || !v) return null;
  const s: CallTextInput = { ...v, engineSupported: st.d.rtc.isRtcSupported(v.mediaEngine) };
  if (pageMinimized) {
    return (
      <div data-testid="call-page" data-phase="minimized" className={cx(css.fill, css.minimized)}>
        <div className={cx(css.fill, css.center)}>
          <span className={css.minimizedPill}>已收起为小窗 · 点小窗可恢复通话</span>
        </div>
      </div>
    );
  }
  const over = s.phase === 'ended' || s.phase === 'leave_msg';
  const videoTalking = s.mode === 'video' && s.phase === 'talking';
  const bg = s.mode === 'video' && s.peerAvatar ? s.peerAvatar : s.voiceBg;
  return (
    <div data-testid="call-page" data-phase={s.phase} className={css.page}>
      {bg && <img alt="" src={bg} className={cx(css.fill, css.backdrop)} />}
      <div className={cx(css.fill, css.veil)} />
      {!over && <CallVideoArea st={st} s={s} />}
      {!videoTalking && (
        <div className={css.voice}>
          {!over && <CallMain st={st} s={s} />}
          {s.phase === 'leave_msg' && <CallLeavePanel st={st.leave} title={s.leaveMsgReason} />}
          {!over && (
            <div className={css.actions}>
              {s.phase === 'incoming' ? <IncomingRow st={st} /> : <ActionRow st={st} s={s} />}
            </div>
          )}
        </div>
      )}
      {!over && <CallGiftLayer st={st} v={v} />}
    </div>
  );
}

const noSubscribe = () => () => undefined;
const noSnapshot = () => null;
