// Every path of the app: the four tab branches of the shell and the routes pushed over it. Each
// row's title is what its page shows until the screen itself is built.

import { TAB_LABELS, TAB_ROOTS, type TabRoot } from '../core/nav/tab-roots';
import { ownValue } from '../core/utils/own-value';

export interface RouteRow {
  readonly path: string;
  /** The name of the screen component that shows this path. */
  readonly screen: string;
  readonly title: string;
}

const BRANCH_SCREENS: Readonly<Record<TabRoot, string>> = {
  '/match': 'MatchIndexPage',
  '/community': 'CommunityIndexPage',
  '/message': 'MessageIndexPage',
  '/mine': 'MineIndexScreen',
};

/** The shell's branches, in branch order; a branch's title is its tab's name. */
export const SHELL_BRANCHES: readonly RouteRow[] = TAB_ROOTS.map((root) => ({
  path: root,
  screen: BRANCH_SCREENS[root],
  title: TAB_LABELS[root],
}));

/** The routes shown over the shell. */
export const PUSHED_ROUTES: readonly RouteRow[] = [
  { path: '/login', screen: 'LoginPage', title: '登录' },
  { path: '/guide', screen: 'GuidePage', title: '完善资料' },
  { path: '/activity/register-vip', screen: 'RegisterVipPage', title: '注册礼包' },
  { path: '/agreement', screen: 'AgreementPage', title: '用户协议' },
  { path: '/announce/notice', screen: 'ScrollNoticeDetailPage', title: '公告详情' },
  { path: '/match/interest', screen: 'MatchInterestPage', title: '属性匹配' },
  { path: '/match/likes', screen: 'MatchLikesPage', title: '谁喜欢我' },
  { path: '/match/history', screen: 'MatchHistoryPage', title: '错过的人' },
  { path: '/match/prompts', screen: 'MatchPromptsPage', title: '关于我' },
  { path: '/match/passport', screen: 'MatchPassportPage', title: '漫游 Passport' },
  { path: '/match/questions', screen: 'MatchQuestionsPage', title: '属性问答' },
  { path: '/match/favorites', screen: 'MatchFavoritesPage', title: '我的喜欢' },
  { path: '/match/greetings', screen: 'MatchGreetingsPage', title: '打招呼模板' },
  { path: '/community/publish', screen: 'CommunityPublishPage', title: '发布动态' },
  { path: '/community/forum', screen: 'CommunityForumPage', title: '论坛' },
  { path: '/community/video-feed', screen: 'CommunityVideoFeedPage', title: '短视频' },
  { path: '/community/detail', screen: 'CommunityDetailPage', title: '动态详情' },
  { path: '/chat/room', screen: 'ChatRoomPage', title: '聊天' },
  { path: '/group', screen: 'GroupIndexPage', title: '群组' },
  { path: '/group/detail', screen: 'GroupDetailPage', title: '群详情' },
  { path: '/group/create', screen: 'GroupCreatePage', title: '创建群组' },
  { path: '/group/chat', screen: 'GroupChatPage', title: '群聊' },
  { path: '/user/profile', screen: 'ProfilePage', title: '个人主页' },
  { path: '/report', screen: 'ReportPage', title: '举报' },
  { path: '/user/report', screen: 'ReportPage', title: '举报' },
  { path: '/search', screen: 'SearchPage', title: '搜索' },
  { path: '/mine/edit', screen: 'MineEditScreen', title: '编辑资料' },
  { path: '/mine/auth', screen: 'MineAuthScreen', title: '认证中心' },
  { path: '/mine/voice', screen: 'MineVoiceScreen', title: '语音签名' },
  { path: '/mine/ai-image', screen: 'MineAiImageScreen', title: 'AI 头像' },
  { path: '/mine/completeness', screen: 'MineCompletenessScreen', title: '资料完整度' },
  { path: '/mine/mood', screen: 'MineMoodScreen', title: '心情状态' },
  { path: '/mine/settings', screen: 'MineSettingsScreen', title: '设置' },
  { path: '/mine/support', screen: 'MineSupportScreen', title: '客服' },
  { path: '/mine/visitors', screen: 'MineVisitorsScreen', title: '访客' },
  { path: '/mine/likes', screen: 'MineLikesScreen', title: '点赞' },
  { path: '/mine/blocks', screen: 'MineBlocksScreen', title: '黑名单' },
  { path: '/mine/relations', screen: 'MineRelationsScreen', title: '关注与粉丝' },
  { path: '/mine/calls', screen: 'MineCallsScreen', title: '通话记录' },
  { path: '/mine/works', screen: 'MineWorksScreen', title: '我的作品' },
  { path: '/mine/unlocked', screen: 'MineUnlockedScreen', title: '已解锁' },
  { path: '/mine/wallet', screen: 'WalletPage', title: '钻石钱包' },
  { path: '/mine/wallet-recharge', screen: 'RechargeFlowPage', title: '充值流水' },
  { path: '/mine/beans', screen: 'BeansPage', title: '伴豆钱包' },
  { path: '/mine/vip', screen: 'VipPage', title: '会员中心' },
  { path: '/mine/promo', screen: 'PromoPage', title: '推广中心' },
  { path: '/mine/tasks', screen: 'TasksPage', title: '每日任务' },
  { path: '/party', screen: 'PartyIndexPage', title: '派对大厅' },
  { path: '/party/room', screen: 'PartyRoomPage', title: '派对房间' },
  { path: '/party/mine', screen: 'PartyMinePage', title: '我的派对' },
  { path: '/family', screen: 'FamilyIndexPage', title: '家族' },
  { path: '/family/detail', screen: 'FamilyDetailPage', title: '家族详情' },
  { path: '/family/create', screen: 'FamilyCreatePage', title: '创建家族' },
  { path: '/call', screen: 'CallPage', title: '通话' },
  { path: '/call/incoming', screen: 'IncomingPage', title: '来电' },
  { path: '/call/summary', screen: 'SummaryPage', title: '通话小结' },
  { path: '/connect', screen: 'ConnectPage', title: '通话大厅' },
];

const SPECIAL_NAMES: Readonly<Record<string, string>> = {
  '/report': 'pages/report',
  '/agreement': 'agreement',
  '/announce/notice': 'announce-notice',
};

/** A route's name: its app path without the leading slash ("/match" is "pages/match/index"). */
export function routeNameOf(path: string): string {
  const special = ownValue(SPECIAL_NAMES, path);
  if (special) return special;
  const oneSegment = path.lastIndexOf('/') === 0;
  return `pages${path}${oneSegment ? '/index' : ''}`;
}
