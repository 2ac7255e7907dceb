/*
 * Lays out samples of the navigation bars, the tab bars and a few small widgets for viewing by eye
 * or by browser test. The samples carry test ids, and their long titles try out text that does not
 * fit. Local counters and values feed the widgets and are printed or passed back as props, so a
 * working callback shows up on the page. Nothing is loaded or stored, so a remount resets it all.
 */
import { useState } from 'react';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { QzDiamondIcon } from '../../../core/widgets/small/qz-diamond-icon';
import { QzKeyboardAvoid } from '../../../core/widgets/small/qz-keyboard-avoid';
import { QzSheetTitle } from '../../../core/widgets/small/qz-sheet-title';
import { QzTapTarget } from '../../../core/widgets/small/qz-tap-target';
import { HubTabs } from '../../../core/widgets/tabs/hub-tabs';
import { QzTabBar } from '../../../core/widgets/tabs/qz-tab-bar';
import { QzIcon } from '../../../theme/qz-icon';
import { GallerySection } from './gallery-section';
import g from './gallery.module.css';

export function GalleryBars() {
  // `QzTabBar` reports a tap through `onTap` and gets the chosen index back as `currentIndex`,
  // which closes the loop. `HubTabs` above it is fixed on "match" and does not follow this value.
  const [tab, setTab] = useState(0);
  // Starts at 5; the three buttons set 0, 99 and 120, so the badge can be seen with no messages,
  // with two digits and with three.
  const [badge, setBadge] = useState(5);
  // Counts through the updater form, so quick taps in one batch each add one. The printed number
  // shows that the tap target around the 16-wide star passes its taps on.
  const [taps, setTaps] = useState(0);
  // Raised by the transparent bar alone. The plain bar hides its back button, and the wallet bar
  // has one that does nothing, so tapping there leaves the count as it was.
  const [backs, setBacks] = useState(0);
  return (
    <>
      <GallerySection title="导航栏" id="nav-bars">
        <div className={g.columnFlush}>
          <div data-testid="nav-transparent" className={g.navSample}>
            <QzNavBar title="透明导航" transparent onBack={() => setBacks((n) => n + 1)} />
          </div>
          <span data-testid="nav-back-count" className={g.noteInset}>
            返回 {backs} 次
          </span>
          <div data-testid="nav-plain">
            <QzNavBar title="超长标题 A very long page title that cannot fit on one line" showBack={false} />
          </div>
          <div data-testid="nav-trailing">
            <QzNavBar title="钱包" onBack={() => undefined} trailing={<QzDiamondIcon size={24} />} />
          </div>
        </div>
      </GallerySection>
      <GallerySection title="标签栏" id="tabs">
        <div className={g.columnWide}>
          <HubTabs current="match" />
          <div data-testid="tab-bar">
            <QzTabBar currentIndex={tab} onTap={setTab} badgeCount={badge} />
          </div>
          <div className={g.rowTight}>
            <button type="button" onClick={() => setBadge(0)}>
              清零
            </button>
            <button type="button" onClick={() => setBadge(99)}>
              99 条
            </button>
            <button type="button" onClick={() => setBadge(120)}>
              120 条
            </button>
          </div>
        </div>
      </GallerySection>
      <GallerySection title="小组件" id="small">
        <div className={g.column}>
          <div data-testid="sheet-title" className={g.sheetSample}>
            <QzSheetTitle
              title="礼物分类 A gift category title far too long for the sheet"
              actionReserve={180}
              action={
                <button type="button" className={g.note}>
                  全部
                </button>
              }
            />
          </div>
          <div data-testid="sheet-title-plain" className={g.sheetSample}>
            <QzSheetTitle title="相册" />
          </div>
          <div className={g.inline}>
            <span data-testid="tap-target">
              <QzTapTarget onTap={() => setTaps((n) => n + 1)} label="小图标">
                <span className={g.star}>
                  <QzIcon icon={{ set: 'material', name: 'star' }} size={16} color="var(--qz-purple-400)" />
                </span>
              </QzTapTarget>
            </span>
            <span data-testid="tap-count">点击 {taps} 次</span>
            <span data-testid="diamond">
              <QzDiamondIcon size={32} />
            </span>
          </div>
          <div data-testid="keyboard-avoid" className={g.dashed}>
            <QzKeyboardAvoid>
              <div className={g.avoidText}>底部留白跟随系统栏</div>
            </QzKeyboardAvoid>
          </div>
        </div>
      </GallerySection>
    </>
  );
}
