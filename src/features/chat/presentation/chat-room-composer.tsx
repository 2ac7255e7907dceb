import { Flame, Gift, Image, Keyboard, Mic, Phone, Plus, Video, X, Zap } from 'lucide-react';
import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { argbToCss } from '../../../theme/argb-to-css';
import { useRpx } from '../../../theme/qz-media-scope';
import type { QzChatToolTone } from '../widgets/chat-bubble-rules';
import { QzChatBanner, QzChatRoundButton, QzChatSendButton } from '../widgets/qz-chat-bubble';
import { QzChatHoldBar, type QzRecordCometKeys } from '../widgets/qz-chat-hold-bar';
import { QzChatInputField, QzChatToolTile } from '../widgets/qz-chat-pieces';
import type { ChatRoomPageState, ChatRoomSnapshot } from './chat-room-state';

const BAR: CSSProperties = {
  background: argbToCss(0xff080e18),
  borderTop: `1px solid ${argbToCss(0x29c4b5fd)}`,
  paddingBottom: 'env(safe-area-inset-bottom)',
};

type Icon = (size: number, color: string) => ReactNode;
const icon =
  (C: typeof Mic): Icon =>
  (size, color) => <C size={size} color={color} aria-hidden />;

function ToolPanel({ state, snap }: { state: ChatRoomPageState; snap: ChatRoomSnapshot }) {
  const r = useRpx();
  const tiles: Array<[string, QzChatToolTone, Icon, () => void, boolean]> = [
    ['图片视频', 'video', icon(Image), () => void state.pickVideo(), false],
    ['闪图', 'flash', icon(Zap), () => void state.pickImage(), false],
    ['礼物', 'gift', icon(Gift), () => state.openGift(), false],
    ['语音通话', 'voice', icon(Phone), () => void state._startCall('voice'), false],
    ['视频通话', 'video', icon(Video), () => void state._startCall('video'), false],
    [snap.burnMode ? '焚·开' : '阅后即焚', 'burn', icon(Flame), () => state.toggleBurn(), snap.burnMode],
  ];
  return (
    <div
      role="group"
      aria-label="功能面板"
      style={{
        display: 'grid',
        gridTemplateColumns: 'repeat(4, 1fr)',
        rowGap: r(18),
        columnGap: r(12),
        padding: `${r(20)}px ${r(24)}px`,
      }}
    >
      {tiles.map(([label, tone, ic, tap, active]) => (
        <QzChatToolTile key={tone + label} icon={ic} label={label} tone={tone} onTap={tap} active={active} />
      ))}
    </div>
  );
}

/** The bottom bar while the user may write: field or hold bar, panel, burn banner, send. */
export function ChatComposer({
  state,
  snap,
  cometKeys,
}: {
  state: ChatRoomPageState;
  snap: ChatRoomSnapshot;
  cometKeys: QzRecordCometKeys;
}) {
  const r = useRpx();
  const rec = useSyncExternalStore(state.recorder.subscribe, state.recorder.getSnapshot);
  const exhausted = snap.quotaExhausted;
  let input: ReactNode;
  if (snap.voiceMode) {
    input = (
      <QzChatHoldBar
        recording={rec.recording}
        hoverCancel={rec.hoverCancel}
        cometKeys={cometKeys}
        enabled={!exhausted}
        {...(exhausted ? { disabledLabel: '试聊额度已用完' } : {})}
        onStart={() => state.recorder._onRecordStart()}
        onUp={(cancel) => void state.recorder._onRecordUp(cancel)}
        onCancel={() => void state.recorder._onRecordCancel()}
        onHover={(c, s) => state.recorder._onRecordHover(c, s)}
        onArmed={() => state.recorder._onRecordArmed()}
        onDisabledPress={() => state._showQuotaHint()}
      />
    );
  } else if (exhausted) {
    // Disabled fields take no taps: the box around it answers them.
    input = (
      <div
        role="button"
        aria-label="试聊额度已用完"
        onClick={() => state._showQuotaHint()}
        style={{ flex: 1, minWidth: 0, display: 'flex', cursor: 'pointer' }}
      >
        <div style={{ flex: 1, minWidth: 0, display: 'flex', pointerEvents: 'none' }}>
          <QzChatInputField
            value={snap.draft}
            hint="试聊额度已用完"
            enabled={false}
            onChanged={() => undefined}
            onSubmitted={() => undefined}
          />
        </div>
      </div>
    );
  } else {
    input = (
      <QzChatInputField
        value={snap.draft}
        hint={snap.burnMode ? '阅后即焚…' : '说点什么…'}
        warning={snap.burnMode}
        maxLength={2000}
        maxLines={4}
        onTap={() => state.onInputTap()}
        onChanged={(t) => state.setDraft(t)}
        onSubmitted={() => void state.send()}
      />
    );
  }
  const showPanelButton = exhausted || snap.draft.trim() === '';
  return (
    <div style={BAR}>
      {snap.toolPanelOpen ? <ToolPanel state={state} snap={snap} /> : null}
      {snap.burnMode ? (
        <QzChatBanner
          icon={<Flame size={r(24)} color="white" aria-hidden />}
          text="阅后即焚已开启 · 下一条消息看完即毁"
          actionLabel="关闭"
          onAction={() => state.toggleBurn()}
        />
      ) : null}
      <div style={{ display: 'flex', alignItems: 'center', gap: r(12), padding: `${r(14)}px ${r(16)}px` }}>
        <QzChatRoundButton
          icon={snap.voiceMode ? icon(Keyboard) : icon(Mic)}
          label={snap.voiceMode ? '切换到文字输入' : '切换到语音输入'}
          active={snap.voiceMode}
          onTap={() => state.toggleVoiceMode()}
        />
        {input}
        {showPanelButton ? (
          <QzChatRoundButton
            icon={snap.toolPanelOpen ? icon(X) : icon(Plus)}
            label={snap.toolPanelOpen ? '收起功能面板' : '打开功能面板'}
            active={snap.toolPanelOpen}
            onTap={() => state.toggleToolPanel()}
          />
        ) : (
          <QzChatSendButton hasContent sending={snap.sending} onSend={() => void state.send()} />
        )}
      </div>
    </div>
  );
}
