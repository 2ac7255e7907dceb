import { afterEach, describe, expect, it } from 'vitest';
import { BackKeyDispatcher } from '../core/nav/back-key-dispatcher';
import { CoreUi } from '../core/ui/core-ui';
import { RootOverlay } from '../core/ui/root-overlay';
import { settle, startAppRouter } from '../test-support/router-harness';
import { startBackKeyRouting } from './back-key-routing';
import type { DataRouterPort } from './data-router-port';

let stops: Array<() => void> = [];
let port: DataRouterPort | null = null;
afterEach(() => {
  stops.forEach((s) => s());
  stops = [];
  port?.dispose();
});

describe('back key over the routed pages', () => {
  it('closes the top dialog before it pops a page; a loading veil keeps it from the page', async () => {
    const started = await startAppRouter('/match', { token: 'tok' });
    port = started.port;
    stops.push(RootOverlay.instance.attach(), startBackKeyRouting());
    void port.push('/chat/room?userId=2');
    await settle();

    const answer = CoreUi.confirm('删除这条消息？');
    expect(await BackKeyDispatcher.instance.dispatch()).toBe(true);
    expect(await answer).toBe(false);
    expect(port.currentLocation().path).toBe('/chat/room');

    CoreUi.showLoading('提交中');
    expect(await BackKeyDispatcher.instance.dispatch()).toBe(true);
    expect(RootOverlay.instance.getSnapshot().dialogs).toHaveLength(1);
    CoreUi.hideLoading();

    expect(await BackKeyDispatcher.instance.dispatch()).toBe(true);
    await settle();
    expect(port.currentLocation().path).toBe('/match');
    // The first page: left to the platform.
    expect(await BackKeyDispatcher.instance.dispatch()).toBe(false);
  });
});
