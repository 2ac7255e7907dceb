/*
 * Builds the group chat route from an id, a name and an optional message id, then pushes it; a bad
 * id ends in a toast.
 */
import { routeComponent } from '../utils/route-component';
import { AppNav } from '../nav/app-nav';
import { CoreUi } from '../ui/core-ui';
import { lenientInt } from '../utils/value-text';

/** The one entry that opens a group chat. */
export class GroupChat {
  private constructor() {}

  static async openGroupChat(groupId: number, name = '', extra: Record<string, unknown> = {}): Promise<void> {
    // The negated test also catches NaN, which `groupId <= 0` would let through.
    if (!(groupId > 0)) {
      CoreUi.toast('群不存在');
      return;
    }
    const parts = [`id=${groupId}`, `name=${routeComponent(name)}`];
    const messageId = lenientInt(extra['messageId'] ?? extra['message_id']);
    if (messageId > 0) parts.push(`messageId=${messageId}`);
    await AppNav.push(`/pages/group/chat?${parts.join('&')}`);
  }
}
