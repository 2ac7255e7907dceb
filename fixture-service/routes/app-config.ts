import { jsonBody, ok, type Router } from '../router';
import { signedIn, usersArea } from '../users';
import { area, type FixtureState } from '../state';

export interface AppConfigArea {
  /** "/api/app/ui-config" data; tests may replace it. */
  uiConfig: unknown;
  /** "/api/tags" data. */
  tags: unknown;
  notices: unknown[];
  /** "/api/app/startup-popup" data; its `seen` is answered per user. */
  popup: Record<string, unknown>;
  /** Who is offered the popup: everyone, or the listed users only (the browser tests' run). */
  popupAudience: 'all' | Set<number>;
  popupSeenBy: Set<number>;
  /** The legal pages by path, with the status each answers. */
  legal: Record<string, { status: number; html: string }>;
}

/** The application area's store: a small interface configuration, a catalogue and one notice. */
export function appConfigArea(state: FixtureState): AppConfigArea {
  return area(state, 'appConfig', () => ({
    uiConfig: {
      splash_image: '/static/ai/splash-hero.png',
      locationEnabled: 1,
      walletRechargeFlowEnabled: true,
      homeBannerHeight: '180',
      community_top_height: 160,
      community_top_image: '/static/ai/banner-community.png',
    },
    tags: {
      version: '2024-06',
      scenes: {
        interest: {
          groups: [
            { key: 'role', title: '角色取向', tags: ['Dom', 'Sub'] },
            { key: 'city', title: '同城', tags: ['同城', '线下'] },
          ],
        },
        rate: { tags: ['态度好', '很准时'] },
        search: { tags: ['小雨', '同城', '读书'] },
        family: { tags: ['云栖湾', '同城搭子'] },
        group: { tags: ['户外', '读书', '桌游', '电影'] },
      },
    },
    notices: [
      {
        id: 1,
        title: '平台公告',
        content_html: '<p>欢迎来到<b>云栖湾</b></p><p>请文明交友</p>',
        sort: 10,
        created_at: '2024-06-01 10:00:00',
      },
      { id: 2, title: '周末线下活动报名开启', content_text: '本周六下午两点，西湖边见。', sort: 5 },
    ],
    popupAudience: 'all',
    popupSeenBy: new Set(),
    popup: {
      policy: 'once',
      version: 3,
      seen: false,
      need_ack: true,
      popup: {
        enabled: true,
        title: '新版本上线',
        content_html: '<p>全新匹配体验</p>',
        background_url: '/static/ai/popup-bg.png',
        canvas_ratio: 1.25,
        text_box: { x: 8, y: 42, w: 84, h: 30, font_size: 18, color: 'F5F8FC' },
        button: { text: '去看看', bg: '#FF4D8D', x: 25, y: 80, w: 50, h: 10, radius: 24 },
        action: { type: 'route', route: '/pages/match/interest' },
      },
    },
    legal: {
      '/agreement.html': {
        status: 200,
        html: '<!doctype html><html><body><h1>云栖湾用户协议</h1><p>欢迎使用云栖湾。</p></body></html>',
      },
      '/privacy.html': {
        status: 200,
        html: '<!doctype html><html><body><h1>云栖湾隐私政策</h1><p>我们重视你的隐私。</p></body></html>',
      },
    },
  }));
}

/** The interface configuration, the tag catalogue, notices, the start-up popup and legal pages. */
export function register(r: Router): void {
  r.on('GET', '/api/app/ui-config', (q) => ok(appConfigArea(q.state).uiConfig));
  r.on('GET', '/api/tags', (q) => ok(appConfigArea(q.state).tags));
  r.on('GET', '/api/app/scroll-notices', (q) => ok({ list: appConfigArea(q.state).notices }));
  // A popup shown "once" is no longer offered to a user who acknowledged it.
  r.on('GET', '/api/app/startup-popup', (q) => {
    const a = appConfigArea(q.state);
    const me = usersArea(q.state).tokens.get(q.token);
    const seen = me !== undefined && a.popupSeenBy.has(me);
    const offered = a.popupAudience === 'all' || (me !== undefined && a.popupAudience.has(me));
    const done = !offered || (seen && a.popup['policy'] === 'once');
    return ok({ ...a.popup, seen, ...(done ? { popup: null } : {}) });
  });
  r.on('POST', '/api/app/startup-popup/seen', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    appConfigArea(q.state).popupSeenBy.add(me);
    return ok(null);
  });
  /** Offers the popup to one more user (by "userId" or "mobile") when only listed users get it. */
  r.on('POST', '/api/test/startup-popup', (q) => {
    const a = appConfigArea(q.state);
    const b = jsonBody(q);
    const byMobile = [...usersArea(q.state).users.values()].find((u) => u.mobile === b['mobile']);
    const id = Number(b['userId'] ?? byMobile?.id);
    if (a.popupAudience !== 'all' && id > 0) a.popupAudience.add(id);
    return ok({ audience: a.popupAudience === 'all' ? 'all' : [...a.popupAudience] });
  });
  for (const path of ['/agreement.html', '/privacy.html']) {
    r.on('GET', path, (q) => {
      const page = appConfigArea(q.state).legal[path] ?? { status: 404, html: '' };
      return {
        status: page.status,
        body: page.html,
        headers: { 'Content-Type': 'text/html; charset=utf-8' },
      };
    });
  }
}
