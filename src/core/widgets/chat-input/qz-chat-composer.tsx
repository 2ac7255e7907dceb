import { Flame, Keyboard, Mic, Plus, X } from 'lucide-react';
import { useSyncExternalStore, type ReactNode } from 'react';
import type { ChatRecorder } from '../../chat/chat-recorder';
import { useRpx } from '../../../theme/qz-media-scope';
import type { QzChatToolTone } from './composer-rules';
import {
  QzChatBanner,
  QzChatInputField,
  QzChatRoundButton,
  QzChatSendButton,
  QzChatToolTile,
} from './qz-chat-composer-parts';
import { QzChatHoldBar, type QzRecordCometKeys } from './qz-chat-hold-bar';
import s from './qz-chat-composer.module.css';
import { QzChatRecordMask } from './qz-chat-record-mask';

export type QzChatIcon = (size: number, color: string) => ReactNode;

/** One tile of the tool panel. */
export interface QzChatComposerTool {
  readonly label: string;
  readonly tone: QzChatToolTone;
  readonly icon: QzChatIcon;
  readonly onTap: () => void;
  readonly active?: boolean;
}

export interface QzChatComposerProps {
  recorder: ChatRecorder;
  cometKeys: QzRecordCometKeys;
  draft: string;
  sending: boolean;
  voiceMode: boolean;
  burnMode: boolean;
  panelOpen: boolean;
  tools: readonly QzChatComposerTool[];
  onToggleVoice: () => void;
  onTogglePanel: () => void;
  onBurnOff: () => void;
  onDraft: (text: string) => void;
  onSubmit: () => void;
  onFieldTap: () => void;
  /** Shown in place of the burn banner (a mute, for one). */
  notice?: ReactNode;
  /** The input row gives way to the notice: nothing may be written here now. */
  closed?: boolean;
  /** Messages are refused for now: field and bar show the label and a press answers with `onPress`. */
  locked?: { readonly label: string; readonly onPress: () => void } | null;
}

export const composerIcon =
  (C: typeof Mic): QzChatIcon =>
  (size, color) => <C size={size} color={color} aria-hidden />;

function ToolPanel({ tools }: { tools: readonly QzChatComposerTool[] }) {
  return (
    <div role="group" aria-label="功能面板" className={s.panel}>
      {tools.map((t) => (
        <QzChatToolTile
          key={t.tone + t.label}
          icon={t.icon}
          label={t.label}
          tone={t.tone}
          onTap={t.onTap}
          active={t.active ?? false}
        />
      ))}
    </div>
  );
}

/**
 * The bottom bar of a chat, one peer or one group: the voice switch, the field or the hold-to-talk
 * bar, the tool panel, the burn banner and the send button. The bar reads the recorder's own store,
 * so a press redraws the bar and not the message list.
 */
export function QzChatComposer(p: QzChatComposerProps) {
  const r = useRpx();
  const rec = useSyncExternalStore(p.recorder.subscribe, p.recorder.getSnapshot);
  const locked = p.locked ?? null;
  let input: ReactNode;
  if (p.voiceMode) {
    const recorder = p.recorder;
    input = (
      <QzChatHoldBar
        recording={rec.recording}
        hoverCancel={rec.hoverCancel}
        cometKeys={p.cometKeys}
        enabled={locked === null}
        {...(locked ? { disabledLabel: locked.label } : {})}
        onStart={() => recorder.press()}
        onUp={(cancel) => void recorder.release(cancel)}
        onCancel={() => void recorder.cancel()}
        onHover={(c, s) => recorder.hover(c, s)}
        onArmed={() => recorder.arm()}
        onDisabledPress={() => locked?.onPress()}
      />
    );
  } else if (locked) {
    // Disabled fields take no taps: the box around it answers them.
    input = (
      <div role="button" aria-label={locked.label} onClick={() => locked.onPress()} className={s.lockedBox}>
        <div className={s.lockedField}>
          {/* The lock's hint, never a draft typed before the lock: that text cannot be sent now. */}
          <QzChatInputField
            value=""
            hint={locked.label}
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
        value={p.draft}
        hint={p.burnMode ? '阅后即焚…' : '说点什么…'}
        warning={p.burnMode}
        maxLength={2000}
        maxLines={4}
        onTap={p.onFieldTap}
        onChanged={p.onDraft}
        onSubmitted={p.onSubmit}
      />
    );
  }
  const showPanelButton = locked !== null || p.draft.trim() === '';
  const banner =
    p.notice ??
    (p.burnMode ? (
      <QzChatBanner
        icon={<Flame size={r(24)} color="currentColor" aria-hidden />}
        text="阅后即焚已开启 · 下一条消息看完即毁"
        actionLabel="关闭"
        onAction={p.onBurnOff}
      />
    ) : null);
  return (
    <div className={s.bar}>
      {p.panelOpen && !p.closed ? <ToolPanel tools={p.tools} /> : null}
      {banner}
      {p.closed ? null : (
        <div className={s.inputRow}>
          <QzChatRoundButton
            icon={p.voiceMode ? composerIcon(Keyboard) : composerIcon(Mic)}
            label={p.voiceMode ? '切换到文字输入' : '切换到语音输入'}
            active={p.voiceMode}
            onTap={p.onToggleVoice}
          />
          {input}
          {showPanelButton ? (
            <QzChatRoundButton
              icon={p.panelOpen ? composerIcon(X) : composerIcon(Plus)}
              label={p.panelOpen ? '收起功能面板' : '打开功能面板'}
              active={p.panelOpen}
              onTap={p.onTogglePanel}
            />
          ) : (
            <QzChatSendButton hasContent sending={p.sending} onSend={p.onSubmit} />
          )}
        </div>
      )}
    </div>
  );
}

/** The record mask while a press runs; it lives over the whole page, beside the composer. */
export function QzChatRecordLayer({
  recorder,
  cometKeys,
}: {
  recorder: ChatRecorder;
  cometKeys: QzRecordCometKeys;
}) {
  const rec = useSyncExternalStore(recorder.subscribe, recorder.getSnapshot);
  if (!rec.recording) return null;
  return (
    <QzChatRecordMask
      seconds={recorder.seconds}
      hoverCancel={rec.hoverCancel}
      hoverSend={rec.hoverSend}
      cometKeys={cometKeys}
      armed={rec.armed}
    />
  );
}
