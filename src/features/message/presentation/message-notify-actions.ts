// What a tapped notification or hub card does once its action is known.
import type { MessageIndexDeps } from './message-index-deps';
import { callNotifyPath, linkTarget, type NotifyAction } from './message-notify-routes';

/** What the actions reach of the tab's outside world. */
export type NotifyActionHost = Pick<
  MessageIndexDeps,
  'push' | 'go' | 'actionSheet' | 'confirm' | 'openGroupChat' | 'knownRoute' | 'warn'
>;

/** Runs one action; `live` tells whether the tab is still up after each wait. */
export async function runNotifyAction(
  a: NotifyAction,
  host: NotifyActionHost,
  live: () => boolean,
): Promise<void> {
  switch (a.kind) {
    case 'push':
      host.push(a.path);
      return;
    case 'go':
      host.go(a.path);
      return;
    case 'link':
      openLink(a.link, host);
      return;
    case 'earnDigest': {
      const i = await host.actionSheet(['查看伴豆流水', '查看我的作品']);
      if (!live()) return;
      if (i === 0) openLinkOr(a.link, '/mine/beans?filter=earn', host);
      else if (i === 1) openLinkOr(a.worksLink, '/mine/works', host);
      return;
    }
    case 'call': {
      const path = callNotifyPath(a.extra, a.user);
      if (path) host.push(path);
      return;
    }
    case 'dialog': {
      const ok = await host.confirm(
        a.content,
        a.title,
        a.support
          ? { confirmText: '联系客服', cancelText: '知道了' }
          : { confirmText: '知道了', showCancel: false },
      );
      if (a.support && ok && live()) host.push('/mine/support');
      return;
    }
    case 'groupChat':
      await host.openGroupChat(a.groupId, a.title, { messageId: a.messageId });
      return;
    case 'none':
      return;
  }
}

/** Opens a service link only when it names a page of the app other than the call pages. */
function openLink(link: string, host: NotifyActionHost): void {
  const t = linkTarget(link, host.knownRoute);
  if (!t) return;
  if (t.kind === 'refused') {
    host.warn(`消息页：不打开的链接 ${t.path}`);
    return;
  }
  host.push(t.path);
}

function openLinkOr(link: string, fallback: string, host: NotifyActionHost): void {
  if (link.trim() !== '') openLink(link, host);
  else host.push(fallback);
}
