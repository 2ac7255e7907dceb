import { Flame, Gift, Image, Phone, Video, Zap } from 'lucide-react';
import {
  composerIcon as icon,
  QzChatComposer,
  type QzChatComposerTool,
} from '../../../core/widgets/chat-input/qz-chat-composer';
import type { QzRecordCometKeys } from '../../../core/widgets/chat-input/qz-chat-hold-bar';
import type { ChatRoomPageState, ChatRoomSnapshot } from './chat-room-state';

/** The room's tools: pictures, snaps, gifts, calls and the burn switch. */
function roomTools(state: ChatRoomPageState, snap: ChatRoomSnapshot): QzChatComposerTool[] {
  return [
    { label: '图片视频', tone: 'video', icon: icon(Image), onTap: () => void state.media.pickVideo() },
    { label: '闪图', tone: 'flash', icon: icon(Zap), onTap: () => void state.media.pickImage() },
    { label: '礼物', tone: 'gift', icon: icon(Gift), onTap: () => state.gifts.open() },
    { label: '语音通话', tone: 'voice', icon: icon(Phone), onTap: () => void state.calls.start('voice') },
    { label: '视频通话', tone: 'video', icon: icon(Video), onTap: () => void state.calls.start('video') },
    {
      label: snap.burnMode ? '焚·开' : '阅后即焚',
      tone: 'burn',
      icon: icon(Flame),
      onTap: () => state.composer.modes.toggleBurn(),
      active: snap.burnMode,
    },
  ];
}

/** The bottom bar while the user may write; an exhausted trial locks field and bar alike. */
export function ChatComposer({
  state,
  snap,
  cometKeys,
}: {
  state: ChatRoomPageState;
  snap: ChatRoomSnapshot;
  cometKeys: QzRecordCometKeys;
}) {
  return (
    <QzChatComposer
      recorder={state.recorder}
      cometKeys={cometKeys}
      draft={snap.draft}
      sending={snap.sending}
      voiceMode={snap.voiceMode}
      burnMode={snap.burnMode}
      panelOpen={snap.toolPanelOpen}
      tools={roomTools(state, snap)}
      onToggleVoice={() => state.composer.modes.toggleVoice()}
      onTogglePanel={() => state.composer.modes.togglePanel()}
      onBurnOff={() => state.composer.modes.toggleBurn()}
      onDraft={(t) => state.composer.setDraft(t)}
      onSubmit={() => void state.composer.send()}
      onFieldTap={() => state.composer.onInputTap()}
      locked={
        snap.quotaExhausted
          ? { label: '试聊额度已用完', onPress: () => state.composer.showQuotaHint() }
          : null
      }
    />
  );
}
