import { AudioService } from '../../../core/audio/audio-service';
import { writesSettled } from '../../../test-support/conversation-writes';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { E2eeSendResult } from '../../../core/e2ee/e2ee-send-types';
import { ChatDb } from '../../../data/chat/chat-db';
import { Message } from '../../../data/model/message/message';
import { chatRoomFakes, ME, PEER, type ChatRoomFakes } from '../../../test-support/chat-room-fakes';
import { ChatRoomPageState } from './chat-room-state';
import type { Json } from '../../../core/utils/json';

const pages: ChatRoomPageState[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const p of pages.splice(0)) {
    p.dispose();
    await writesSettled(p.conversation);
  }
  await ChatDb.instance.close();
});

async function loaded(tweak: (f: ChatRoomFakes) => void = () => undefined) {
  const f = await chatRoomFakes();
  tweak(f);
  const page = new ChatRoomPageState(f.deps);
  pages.push(page);
  page.start();
  await vi.waitFor(() => expect(page.getSnapshot().loading).toBe(false));
  await vi.waitFor(() => expect(page.getSnapshot().canMessage).not.toBeNull());
  return { f, page };
}

describe('the typing notice', () => {
  it('waits for a 120 ms pause and keeps notices 2.5 s apart', async () => {
    const { f, page } = await loaded();
    vi.useFakeTimers();
    for (let i = 0; i < 10; i++) {
      page.composer.setDraft('x'.repeat(i + 1));
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(f.typingSent).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(f.typingSent).toEqual([PEER]);
    // Keys within the 2.5 s after a notice send nothing.
    await vi.advanceTimersByTimeAsync(1000);
    page.composer.setDraft('more');
    await vi.advanceTimersByTimeAsync(500);
    expect(f.typingSent).toEqual([PEER]);
    await vi.advanceTimersByTimeAsync(1000);
    page.composer.setDraft('more!');
    await vi.advanceTimersByTimeAsync(120);
    expect(f.typingSent).toEqual([PEER, PEER]);
  });

  it.each<[string, Partial<ChatRoomFakes>, number]>([
    ['the switch is off', { typingEnabled: false }, 0],
    ['a vendor kind whose own notice answers true', { provider: 'zego', vendorTyping: true }, 0],
    ['a vendor kind whose own notice answers false', { provider: 'yunxin', vendorTyping: false }, 1],
  ])('%s', async (_name, knobs, sends) => {
    const { f, page } = await loaded((f) => Object.assign(f, knobs));
    vi.useFakeTimers();
    page.composer.setDraft('hi');
    await vi.advanceTimersByTimeAsync(200);
    expect(f.typingSent).toHaveLength(sends);
  });
});

describe('the composer', () => {
  it('locks behind the quota and flashes the bar instead of toasting', async () => {
    const { f, page } = await loaded((f) => {
      f.profile = { canMessage: false, messageQuotaLeft: 0, messageQuotaLimit: 3 };
    });
    page.composer.setDraft('写了一半');
    const s = page.getSnapshot();
    expect([s.quotaExhausted, s.quotaUsed, s.quotaLimit, s.member]).toEqual([true, 3, 3, false]);
    await page.composer.send();
    page.recorder.press();
    expect(page.getSnapshot().quotaFlashes).toBe(2);
    expect(f.toasts).toEqual([]);
    expect(page.recorder.getSnapshot().recording).toBe(false);
  });

  it('toasts when sending is refused for another reason', async () => {
    const { f, page } = await loaded((f) => {
      f.profile = { canMessage: false };
    });
    page.composer.showQuotaHint();
    expect([f.toasts, page.getSnapshot().quotaFlashes]).toEqual([['当前暂不可发送消息'], 0]);
  });

  it('voice mode closes the panel, and cannot be left while recording or sending', async () => {
    const { f, page } = await loaded();
    page.composer.modes.togglePanel();
    expect(page.getSnapshot().toolPanelOpen).toBe(true);
    page.composer.modes.toggleVoice();
    expect([page.getSnapshot().voiceMode, page.getSnapshot().toolPanelOpen]).toEqual([true, false]);
    page.recorder.press();
    expect(page.recorder.getSnapshot().recording).toBe(true);
    page.composer.modes.toggleVoice();
    expect(page.getSnapshot().voiceMode).toBe(true);
    await page.recorder.cancel();
    expect(f.toasts.splice(0)).toEqual(['语音太短']);
    // A send that never ends keeps the composer busy.
    f.send = () => new Promise(() => undefined);
    page.composer.setDraft('在路上');
    void page.composer.send();
    await vi.waitFor(() => expect(page.getSnapshot().sending).toBe(true));
    page.composer.modes.toggleVoice();
    expect(page.getSnapshot().voiceMode).toBe(true);
    page.composer.modes.toggleBurn();
    page.composer.modes.toggleBurn();
    expect(f.toasts).toEqual(['已开启阅后即焚（下一条生效）', '已关闭阅后即焚']);
    page.composer.modes.togglePanel();
    page.composer.onInputTap();
    expect(page.getSnapshot().toolPanelOpen).toBe(false);
  });
});

describe('the voice send', () => {
  it('shows an uploading row with its progress, then the sent voice note', async () => {
    const seen: Json[] = [];
    let progressSeen = -1;
    const box: { page?: ChatRoomPageState } = {};
    const { f, page } = await loaded((f) => {
      f.send = async (payload, opts) => {
        seen.push(payload);
        (opts as { onMediaProgress?: (x: number) => void }).onMediaProgress?.(1.7);
        const row = box.page!.conversation.rows.at(-1)!;
        progressSeen = box.page!.media.uploadProgress.value.get(row.id) ?? -1;
        expect([row.sendStatus, row.localId.startsWith('local-voice-'), row.duration]).toEqual([
          'uploading',
          true,
          4,
        ]);
        return new E2eeSendResult(
          true,
          'http',
          Message.fromJson({ id: 4242, sender_id: ME, type: 'voice' }, ME),
        );
      };
    });
    box.page = page;
    page.composer.modes.toggleBurn();
    await page.media.sendVoice('/tmp/qz_voice_9.m4a', 4);
    expect(progressSeen).toBe(1);
    expect(seen).toEqual([{ kind: 'voice', duration: 4, snap: 'burn', flashSec: 8 }]);
    const sent = page.getSnapshot().rows.at(-1)!;
    expect([sent.id, sent.sendStatus, sent.voiceUrl, sent.duration]).toEqual([
      4242,
      'ok',
      '/data/qz_media/voice/qz_voice_9.m4a',
      4,
    ]);
    expect(page.media.uploadProgress.value.size).toBe(0);
    expect(page.getSnapshot().sending).toBe(false);
    expect(f.toasts).toEqual(['已开启阅后即焚（下一条生效）']);
  });

  it('a failed upload marks the row failed and says so', async () => {
    const { f, page } = await loaded((f) => {
      f.send = async () => {
        throw new Error('relay down');
      };
    });
    await page.media.sendVoice('/tmp/qz_voice_1.m4a', 2);
    expect(page.getSnapshot().rows.at(-1)!.sendStatus).toBe('failed');
    expect(f.toasts).toEqual(['语音发送失败']);
  });
});

describe('recording and the app lifecycle', () => {
  it.each<[string, 'hidden' | 'paused' | 'resumed', boolean]>([
    ['the app goes to the background', 'hidden', true],
    ['the app is paused', 'paused', true],
    ['the app comes back', 'resumed', false],
  ])('a voice note being recorded when %s', async (_n, state, stops) => {
    let audio: AudioService | undefined;
    const { f, page } = await loaded((f) => {
      f.deps.audio = () => (audio = new AudioService());
    });
    const rec = audio!.recorder;
    vi.spyOn(rec, 'requestPermission').mockResolvedValue(true);
    const start = vi.spyOn(rec, 'start').mockResolvedValue();
    const cancel = vi.spyOn(rec, 'cancel').mockResolvedValue();
    page.recorder.press();
    await vi.waitFor(() => expect(start).toHaveBeenCalled());
    f.lifecycle.add(state);
    await new Promise((r) => setTimeout(r, 0));
    // The microphone is let go and nothing is sent.
    expect([cancel.mock.calls.length > 0, page.recorder.getSnapshot().recording]).toEqual([stops, !stops]);
    expect(page.getSnapshot().rows).toEqual([]);
  });
});
