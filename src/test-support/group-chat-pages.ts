import { afterEach, expect, vi } from 'vitest';
import { ChatDb } from '../data/chat/chat-db';
import { GroupChatPageState } from '../features/group/presentation/chat/group-chat-state';
import type { GroupChatFakes } from './group-chat-fakes';

/**
 * Opens group chat pages over fakes and closes them (and the chat database) after each test;
 * call once at the top of a test file.
 */
export function groupChatPages(): (f: GroupChatFakes) => Promise<GroupChatPageState> {
  const pages: GroupChatPageState[] = [];
  afterEach(async () => {
    for (const p of pages.splice(0)) p.dispose();
    vi.useRealTimers();
    await ChatDb.instance.close();
  });
  return async (f) => {
    const page = new GroupChatPageState(f.deps);
    pages.push(page);
    page.start();
    await vi.waitFor(() => expect(page.getSnapshot().loading).toBe(false));
    return page;
  };
}
