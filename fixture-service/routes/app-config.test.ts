/*
 * Runs the client's configuration stores and API classes against a fixture service on loopback, so
 * the requests, the replies and the client's parsing are tested together. A fresh service starts
 * before each test and stops after it, which keeps state changed by one test, such as an
 * acknowledged popup, out of the next. The expected values are the seeds of the application area
 * in the shape the client gives them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppUiConfigStore } from '../../src/core/config/app-ui-config-store';
import { TagCatalogStore } from '../../src/core/config/tag-catalog-store';
import { AppApi } from '../../src/data/api/app-api';
import { LegalApi } from '../../src/data/api/legal-api';
import { addUser } from '../../src/test-support/fixture-client';
import { pointApiAt } from '../../src/test-support/loopback-api';
import { startFixtureService, type FixtureService } from '../index';
import { appConfigArea } from './app-config';

describe('application configuration over loopback', () => {
  let service: FixtureService;

  beforeEach(async () => {
    service = await startFixtureService();
    await pointApiAt(service.url);
  });

  afterEach(async () => {
    await service.stop();
  });

  it('loads the interface configuration and the merged tag catalogue', async () => {
    const [ui, tags] = await Promise.all([AppUiConfigStore.load(), TagCatalogStore.load()]);
    // The service sends locationEnabled as 1 and the banner height as the string '180'; the store
    // must turn them into true and 180.
    expect([ui.splashImage, ui.locationEnabled, ui.homeBannerHeight, ui.communityTopHeight]).toEqual([
      '/static/ai/splash-hero.png',
      true,
      180,
      160,
    ]);
    expect(tags.version).toBe('2024-06');
    // The interest scene is seeded as two groups, and the catalogue joins their tags in group
    // order.
    expect(tags.tagsOf('interest')).toEqual(['Dom', 'Sub', '同城', '线下']);
    expect(tags.tagsOf('rate')).toEqual(['态度好', '很准时']);
    expect(tags.tagsOf('family')).toEqual(['云栖湾', '同城搭子']);
    expect(tags.tagsOf('group')).toEqual(['户外', '读书', '桌游', '电影']);
  });

  it('serves notices and a popup that is acknowledged once', async () => {
    const [notice] = await AppApi.getScrollNotices();
    // The notice is seeded as HTML: its two paragraphs become two lines and the bold tag is
    // dropped.
    expect([notice?.title, notice?.contentText]).toEqual(['平台公告', '欢迎来到云栖湾\n请文明交友']);
    const popup = await AppApi.getStartupPopup();
    expect([popup.shouldShow, popup.policy, popup.needAck, popup.config?.action.isRoute]).toEqual([
      true,
      'once',
      true,
      true,
    ]);
    // Acknowledging needs a signed-in user, because the service keeps who has seen the popup by
    // user id.
    addUser(service, 7, 'tok-popup');
    await pointApiAt(service.url, 'tok-popup');
    await AppApi.markStartupPopupSeen();
    expect((await AppApi.getStartupPopup()).seen).toBe(true);
  });

  it('fetches the legal pages as HTML and reports a missing one', async () => {
    expect(await new LegalApi().fetchHtml('/agreement.html')).toContain('云栖湾用户协议');
    expect(await new LegalApi().fetchHtml('/privacy.html')).toContain('云栖湾隐私政策');
    // The route looks the page up on each request, so this change makes the same path answer 404
    // at once.
    appConfigArea(service.state).legal['/privacy.html'] = { status: 404, html: 'gone' };
    await expect(new LegalApi().fetchHtml('/privacy.html')).rejects.toThrow('协议加载失败，请稍后重试');
  });
});
