// The home's menu and quick links as data: the view maps these rows, the tests read them.
import { assertNever } from '../../../core/utils/assert-never';
import { Vip } from '../../../core/vip/vip';
import { QzAccents, QzTones, type QzToneColors } from '../../../theme/qz-tones';
import type { User } from '../../../data/model/user';
import { formatCount, MineUserX } from './mine-common';

export type MineTone = 'coral' | 'mint' | 'sky' | 'teal' | 'vip' | 'muted';

/** Lucide icons by name; the diamond wallet shows the currency picture instead. */
export type MineMenuIcon =
  | 'SquarePen'
  | 'IdCard'
  | 'ChartPie'
  | 'Images'
  | 'ReceiptText'
  | 'diamond'
  | 'Megaphone'
  | 'Coins'
  | 'ListChecks'
  | 'Phone'
  | 'Zap'
  | 'Heart'
  | 'CircleHelp'
  | 'BadgeCheck'
  | 'Award'
  | 'Headset'
  | 'Settings';

/** Where a row leads: an app path, or the own public profile (which needs the login gate). */
export type MineMenuTarget = { readonly path: string } | { readonly publicProfile: true };

export interface MineMenuItem {
  readonly tone: string;
  readonly icon: MineMenuIcon;
  readonly title: string;
  readonly subtitle: string;
  /** Shown in a pill at the right; none when empty. */
  readonly value: string;
  readonly target: MineMenuTarget;
}

export interface MineMenuGroup {
  readonly title: string;
  readonly items: readonly MineMenuItem[];
}

const to = (path: string): MineMenuTarget => ({ path });

/** The four groups, rebuilt from the shown profile (none when signed out or not loaded yet). */
export function mineMenuGroups(profile: User | null): MineMenuGroup[] {
  const x = profile ? new MineUserX(profile) : null;
  const vipLevel = profile?.vipLevel ?? 0;
  const vipSubtitle =
    !profile || vipLevel < 1
      ? 'VIP / SVIP / 超级VIP'
      : `${Vip.vipBadgeLabel(vipLevel)} · Lv.${profile.userLevel}`;
  const item = (
    tone: MineTone,
    icon: MineMenuIcon,
    title: string,
    subtitle: string,
    target: MineMenuTarget,
    value = '',
  ): MineMenuItem => ({ tone, icon, title, subtitle, value, target });
  return [
    {
      title: '资料',
      items: [
        item('coral', 'SquarePen', '编辑资料', '头像、标签与个人介绍', to('/pages/mine/edit')),
        item('mint', 'IdCard', '我的主页', '别人看到的资料与作品', { publicProfile: true }),
        item(
          'sky',
          'ChartPie',
          '资料完整度',
          x?.profileClaimable ? '有奖励可领取' : '提升曝光与匹配质量',
          to('/pages/mine/completeness'),
          // The raw figure, unclamped, unlike the home's card.
          `${x?.completeness ?? 0}%`,
        ),
      ],
    },
    {
      title: '创作与收益',
      items: [
        item('coral', 'Images', '我的作品', '图文 / 短视频，支持打赏', to('/pages/mine/works')),
        item('sky', 'ReceiptText', '消费记录', '历史解锁与打赏流水', to('/pages/mine/unlocked')),
        item(
          'vip',
          'diamond',
          '钻石钱包',
          '送礼、通话与特权消耗',
          to('/pages/mine/wallet'),
          formatCount(x?.diamonds),
        ),
        item('coral', 'Megaphone', '推广中心', '邀请充值拿返利', to('/pages/mine/promo')),
        item('mint', 'Coins', '伴豆钱包', '作品收益可提现', to('/pages/mine/beans'), formatCount(x?.beans)),
      ],
    },
    {
      title: '社交与匹配',
      items: [
        item('mint', 'ListChecks', '每日任务', '划卡签到领次数与积分', to('/pages/mine/tasks')),
        item('sky', 'Phone', '通话记录', '语音 / 视频来去电', to('/pages/mine/calls')),
        item('coral', 'Zap', '连线大厅', '极速连线 / 抢单接听', to('/pages/connect/index')),
        item('coral', 'Heart', '我的喜欢', '作品 · 人 · 帖子', to('/pages/mine/likes')),
        item('sky', 'CircleHelp', '属性问答', '答几题，推荐更准', to('/pages/match/questions')),
      ],
    },
    {
      title: '账号',
      items: [
        item('teal', 'BadgeCheck', '认证中心', '提升账号信任度', to('/pages/mine/auth')),
        item('vip', 'Award', '会员中心', vipSubtitle, to('/pages/mine/vip')),
        item('sky', 'Headset', '联系客服', '扫码加微信 / 电话咨询', to('/pages/mine/support')),
        item('muted', 'Settings', '设置', '通知、隐私与账号安全', to('/pages/mine/settings')),
      ],
    },
  ];
}

export type MineQuickKind = 'vip' | 'wallet' | 'task' | 'call';

export interface MineQuickLink {
  readonly label: string;
  readonly kind: MineQuickKind;
  readonly icon: MineMenuIcon | 'Wallet';
  readonly path: string;
}

export const MINE_QUICK_LINKS: readonly MineQuickLink[] = [
  { label: '会员', kind: 'vip', icon: 'Award', path: '/pages/mine/vip' },
  { label: '钱包', kind: 'wallet', icon: 'Wallet', path: '/pages/mine/wallet' },
  { label: '任务', kind: 'task', icon: 'ListChecks', path: '/pages/mine/tasks' },
  { label: '通话', kind: 'call', icon: 'Phone', path: '/pages/mine/calls' },
];

/** A row's colours by its tone; any tone not named, "muted" included, is the faint white. */
export function toneColor(tone: string): QzToneColors {
  switch (tone) {
    case 'coral':
    case 'mint':
    case 'sky':
    case 'teal':
    case 'vip':
      return QzTones[tone];
    default:
      return QzTones.muted;
  }
}

/** The icon colour of a quick link by its kind. */
export function quickToneColor(kind: MineQuickKind): number {
  switch (kind) {
    case 'vip':
      return QzAccents.gold;
    case 'wallet':
      return QzAccents.purple;
    case 'task':
      return QzAccents.verifyBlue;
    case 'call':
      return QzAccents.pink;
    default:
      return assertNever(kind);
  }
}
