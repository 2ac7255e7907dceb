import { describe, expect, it } from 'vitest';
import { PopupAction } from './popup-action';
import { PopupBox } from './popup-box';
import { StartupPopupConfig, StartupPopupResult } from './startup-popup';

describe('StartupPopupResult', () => {
  it('carries an enabled popup with the answer flags', () => {
    const r = StartupPopupResult.fromMap({
      popup_config: { enabled: '1', title: '新版', version: 4, policy: 'ONCE ' },
      seen_before: 'no',
      needAck: 'true',
    });
    expect(r.shouldShow).toBe(true);
    expect(r.config?.title).toBe('新版');
    expect([r.policy, r.version, r.seen, r.needAck]).toEqual(['once', 4, false, true]);
    expect(r.toString()).toBe(
      'StartupPopupResult(shouldShow: true, policy: once, version: 4, seen: false, needAck: true)',
    );
  });

  it('drops a disabled popup but keeps its policy and version', () => {
    const r = StartupPopupResult.fromMap({ popup: { enabled: false, policy: 'once', version: 9 } });
    expect([r.shouldShow, r.config, r.policy, r.version]).toEqual([false, null, 'once', 9]);
  });

  it('lets the answer own keys win over the popup', () => {
    const r = StartupPopupResult.fromMap({
      policy: 'daily',
      version: '2',
      popup: { enabled: 1, policy: 'once', version: 9 },
    });
    expect([r.policy, r.version, r.config?.version]).toEqual(['every_login', 2, 9]);
  });

  it.each([
    ['no popup', {}],
    ['an empty popup', { popup: {} }],
    ['a popup that is no map', { popup: 'yes' }],
  ])('%s gives no configuration, "every_login" and version 0', (_n, map) => {
    const r = StartupPopupResult.fromMap(map);
    expect([r.config, r.policy, r.version, r.seen, r.needAck]).toEqual([
      null,
      'every_login',
      0,
      false,
      false,
    ]);
  });
});

describe('StartupPopupConfig', () => {
  it('falls back to the defaults on an enabled but otherwise empty popup', () => {
    const c = StartupPopupConfig.fromMap({ enabled: true });
    expect(c).toMatchObject({
      title: '公告',
      contentHtml: '',
      backgroundUrl: '',
      canvasRatio: 0.75,
      policy: 'every_login',
      version: 0,
    });
    expect(c.button).toMatchObject({
      x: 25,
      y: 84,
      w: 50,
      h: 9,
      text: '知道了',
      show: true,
      radius: 24,
      bg: '#ff4d8d',
    });
    expect(c.textBox).toMatchObject({ x: 8, y: 42, w: 84, h: 40, text: '', show: false, radius: 0, bg: '' });
    expect(c.action.type).toBe('close');
    expect(c.hasButton).toBe(true);
  });

  it('keeps the HTML untrimmed and trims the background', () => {
    const c = StartupPopupConfig.fromMap({ contentHtml: ' <p>x</p> ', bg_url: ' /a.png ' });
    expect([c.contentHtml, c.backgroundUrl]).toEqual([' <p>x</p> ', '/a.png']);
  });

  it.each([
    [3, 0.75],
    [0.39, 0.75],
    [0.4, 0.4],
    [2, 2],
    ['1.5', 1.5],
    ['wide', 0.75],
    ['NaN', 0.75],
  ])('canvas ratio %s gives %s', (sent, want) => {
    expect(StartupPopupConfig.fromMap({ canvasRatio: sent }).canvasRatio).toBe(want);
  });

  it('hides the button when it is switched off', () => {
    expect(StartupPopupConfig.fromMap({ button: { visible: 'off' } }).hasButton).toBe(false);
  });
});

describe('PopupBox.fromMap', () => {
  it('ignores show, radius and background on the text box', () => {
    const b = PopupBox.fromMap({ show: true, radius: 12, bg: '#000', text: ' 正文 ' }, false);
    expect([b.show, b.radius, b.bg, b.text]).toEqual([false, 0, '', '正文']);
  });

  it('reads the button from its alternative keys', () => {
    const b = PopupBox.fromMap(
      {
        label: '去看看',
        text_align: 'LEFT',
        textColor: '#ABC',
        background: '#11223344',
        visible: 0,
        radius: 5000,
      },
      true,
    );
    expect(b).toMatchObject({
      text: '去看看',
      align: 'left',
      color: '#abc',
      bg: '#11223344',
      show: false,
      radius: 999,
    });
  });

  it.each([
    [0, 15],
    [-3, 15],
    [8, 10],
    [100, 40],
    ['22', 22],
    ['big', 15],
  ])('font size %s gives %s', (sent, want) => {
    expect(PopupBox.fromMap({ font_size: sent }, true).fontSize).toBe(want);
  });

  it.each([
    [-5, 0],
    [250, 100],
    ['12.5', 12.5],
    ['far', 25],
    [null, 25],
  ])('percent %s gives %s', (sent, want) => {
    expect(PopupBox.fromMap({ x: sent }, true).x).toBe(want);
  });

  it('keeps the defaults for colours without "#" and for unknown alignments', () => {
    const b = PopupBox.fromMap({ color: 'ff0000', bg: '#12345', align: 'justify', radius: -4 }, true);
    expect([b.color, b.bg, b.align, b.radius]).toEqual(['#ffffff', '#ff4d8d', 'center', 0]);
  });
});

describe('PopupBox.parseColor', () => {
  it.each([
    ['#80ff0000', [0x80 / 255, 1, 0, 0], 0x80ff0000],
    ['#f00', [1, 1, 0, 0], 0xffff0000],
    [' #00FF7f ', [1, 0, 1, 0x7f / 255], 0xff00ff7f],
  ])('%s', (text, [a, r, g, b], argb) => {
    const c = PopupBox.parseColor(text);
    expect(c && [c.alpha, c.red, c.green, c.blue]).toEqual([a, r, g, b]);
    expect(c?.value).toBe(argb);
  });

  it.each(['ff0000', '#ff00', '#ggg', ''])('refuses %j', (text) => {
    expect(PopupBox.parseColor(text)).toBeNull();
  });

  it('gives a CSS form', () => {
    expect(PopupBox.parseColor('#80ff0000')?.css).toBe('rgba(255, 0, 0, 0.502)');
  });
});

describe('PopupAction.fromMap', () => {
  it.each([
    [{ type: 'URL', url: ' https://a.cn ' }, 'url', true, false],
    [{ type: 'url' }, 'url', false, false],
    [{ type: ' Route ', route: '/pages/match/index' }, 'route', false, true],
    [{ type: 'open', url: 'https://a.cn' }, 'close', false, false],
    [{}, 'close', false, false],
  ])('%j', (map, type, isUrl, isRoute) => {
    const a = PopupAction.fromMap(map);
    expect([a.type, a.isUrl, a.isRoute]).toEqual([type, isUrl, isRoute]);
  });
});
