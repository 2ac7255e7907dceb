import type { ComponentType } from 'react';
import { preloadableScreen, type PreloadableScreen } from '../core/widgets/page/preloadable-screen';
import { ownValue } from '../core/utils/own-value';
import { port, portsReady } from '../platform';
import { PlaceholderPage } from './placeholder-pages';
import { announceNoticeArgs } from './route-args';
import { PUSHED_ROUTES, SHELL_BRANCHES } from './route-table';
import { communityArea, matchArea, matchAreaLoaded, messageArea, mineArea } from './tab-areas';

// Each screen area is its own chunk, fetched when one of its screens is first shown. This map is a
// chunk itself: the first page of a signed-out start (the sign-in page) is drawn without it.
const guideArea = () => import('../features/login/presentation/guide-page');
const userArea = () => import('../features/user/presentation/user-screens');
const legalArea = () => import('../features/legal/presentation/agreement-page');
const activityArea = () => import('../features/activity/presentation/register-vip-page');
const walletArea = () => import('../features/wallet/presentation/wallet-screens');
const searchArea = () => import('../features/search/presentation/search-screens');
// Held once in: the room's early start then runs in the navigation's own task, not in a later one
// that may come only after the room is drawn.
const importChat = () => import('../features/chat/presentation/chat-room-page');
let chatLoaded: Awaited<ReturnType<typeof importChat>> | null = null;
const chatArea = async () => (chatLoaded ??= await importChat());
const publishArea = () => import('../features/community/publish/publish-screens');
// The composer makes its document as it mounts; the editor's model is fetched apart from the ports.
const editorReady = async () => {
  await portsReady();
  await port('richEditor').prepare();
};
const groupArea = () => import('../features/group/presentation/chat/group-chat-page');
const groupDetailArea = () => import('../features/group/presentation/group-detail-page');
const familyArea = () => import('../features/family/presentation/family-screens');
const groupIndexArea = () => import('../features/group/presentation/group-index-screens');
const matchSubArea = () => import('../features/match/presentation/match-sub-screens');
const connectArea = () => import('../features/connect/presentation/connect-page');
const callPageArea = () => import('../features/call/presentation/page/call-screen');
const incomingArea = () => import('../features/call/presentation/incoming/incoming-screens');
const callSummaryArea = () => import('../features/call/presentation/summary/summary-screen');
const noticeArea = () => import('../features/match/presentation/scroll-notice-detail-page');
const mineSocialArea = () => import('../features/mine-social/presentation/mine-social-screens');
const partyArea = () => import('../features/party/presentation/party-screens');

/** A screen of a lazily loaded area; it shows nothing until its chunk is in, unless preloaded. */
const lazyScreen = <P extends object>(load: () => Promise<ComponentType<P>>): PreloadableScreen<P> =>
  preloadableScreen(load);

// The screen of each route path; a path without one shows its placeholder page.
const SCREENS: Readonly<Record<string, PreloadableScreen<object>>> = {
  '/user/profile': lazyScreen(async () => (await userArea()).ProfilePage),
  '/report': lazyScreen(async () => (await userArea()).ReportPage),
  '/user/report': lazyScreen(async () => (await userArea()).ReportPage),
  '/guide': lazyScreen(async () => (await guideArea()).GuidePage),
  '/activity/register-vip': lazyScreen(async () => (await activityArea()).RegisterVipPage),
  '/mine/wallet': lazyScreen(async () => (await walletArea()).WalletPage),
  '/mine/wallet-recharge': lazyScreen(async () => (await walletArea()).RechargeFlowPage),
  '/mine': lazyScreen(async () => (await mineArea()).MineIndexScreen),
  '/mine/completeness': lazyScreen(async () => (await mineArea()).MineCompletenessScreen),
  '/search': lazyScreen(async () => (await searchArea()).SearchPage),
  '/chat/room': lazyScreen(async () => (await chatArea()).ChatRoomPage),
  '/message': lazyScreen(async () => (await messageArea()).MessageIndexPage),
  '/mine/settings': lazyScreen(async () => (await mineArea()).MineSettingsScreen),
  '/mine/beans': lazyScreen(async () => (await walletArea()).BeansPage),
  '/mine/vip': lazyScreen(async () => (await walletArea()).VipPage),
  '/mine/tasks': lazyScreen(async () => (await walletArea()).TasksPage),
  '/mine/promo': lazyScreen(async () => (await walletArea()).PromoPage),
  '/match': lazyScreen(async () => (await matchArea()).MatchIndexPage),
  '/mine/edit': lazyScreen(async () => (await mineArea()).MineEditScreen),
  '/mine/auth': lazyScreen(async () => (await mineArea()).MineAuthScreen),
  '/mine/support': lazyScreen(async () => (await mineArea()).MineSupportScreen),
  '/mine/mood': lazyScreen(async () => (await mineArea()).MineMoodScreen),
  '/mine/voice': lazyScreen(async () => (await mineArea()).MineVoiceScreen),
  '/mine/ai-image': lazyScreen(async () => (await mineArea()).MineAiImageScreen),
  '/community/video-feed': lazyScreen(async () => (await communityArea()).CommunityVideoFeedPage),
  '/community/publish': lazyScreen(async () => {
    const [area] = await Promise.all([publishArea(), editorReady()]);
    return area.CommunityPublishPage;
  }),
  '/community/forum': lazyScreen(async () => (await communityArea()).CommunityForumPage),
  '/group/chat': lazyScreen(async () => (await groupArea()).GroupChatPage),
  '/group/detail': lazyScreen(async () => (await groupDetailArea()).GroupDetailPage),
  '/family/detail': lazyScreen(async () => (await familyArea()).FamilyDetailPage),
  '/family/create': lazyScreen(async () => (await familyArea()).FamilyCreatePage),
  '/family': lazyScreen(async () => (await familyArea()).FamilyIndexPage),
  '/group': lazyScreen(async () => (await groupIndexArea()).GroupIndexPage),
  '/group/create': lazyScreen(async () => (await groupIndexArea()).GroupCreatePage),
  '/match/interest': lazyScreen(async () => (await matchSubArea()).MatchInterestPage),
  '/match/prompts': lazyScreen(async () => (await matchSubArea()).MatchPromptsPage),
  '/match/questions': lazyScreen(async () => (await matchSubArea()).MatchQuestionsPage),
  '/match/greetings': lazyScreen(async () => (await matchSubArea()).MatchGreetingsPage),
  '/match/favorites': lazyScreen(async () => (await matchSubArea()).MatchFavoritesPage),
  '/match/likes': lazyScreen(async () => (await matchSubArea()).MatchLikesPage),
  '/match/history': lazyScreen(async () => (await matchSubArea()).MatchHistoryPage),
  '/match/passport': lazyScreen(async () => (await matchSubArea()).MatchPassportPage),
  '/connect': lazyScreen(async () => (await connectArea()).ConnectPage),
  '/mine/relations': lazyScreen(async () => (await mineSocialArea()).MineRelationsScreen),
  '/mine/visitors': lazyScreen(async () => (await mineSocialArea()).MineVisitorsScreen),
  '/mine/blocks': lazyScreen(async () => (await mineSocialArea()).MineBlocksScreen),
  '/mine/likes': lazyScreen(async () => (await mineSocialArea()).MineLikesScreen),
  '/community': lazyScreen(async () => (await communityArea()).CommunityIndexPage),
  '/community/detail': lazyScreen(async () => (await communityArea()).CommunityDetailPage),
  '/call/incoming': lazyScreen(async () => (await incomingArea()).IncomingRoutePage),
  '/call': lazyScreen(async () => (await callPageArea()).CallPage),
  '/call/summary': lazyScreen(async () => (await callSummaryArea()).SummaryPage),
  '/mine/unlocked': lazyScreen(async () => (await mineSocialArea()).MineUnlockedScreen),
  '/mine/calls': lazyScreen(async () => (await mineSocialArea()).MineCallsScreen),
  '/mine/works': lazyScreen(async () => (await mineSocialArea()).MineWorksScreen),
  '/party': lazyScreen(async () => (await partyArea()).PartyIndexPage),
  '/party/room': lazyScreen(async () => (await partyArea()).PartyRoomPage),
  '/party/mine': lazyScreen(async () => (await partyArea()).PartyMinePage),
};

const AgreementPage = lazyScreen(async () => (await legalArea()).AgreementPage);
const NoticeDetailPage = lazyScreen(async () => (await noticeArea()).ScrollNoticeDetailPage);

const TITLES = new Map([...SHELL_BRANCHES, ...PUSHED_ROUTES].map((r) => [r.path, r.title]));

/** The screen of a route path, built without arguments (it reads its own query). */
export function MappedRouteScreen({ path }: { path: string }) {
  const screen = ownValue(SCREENS, path);
  return screen ? <screen.Screen /> : <PlaceholderPage title={TITLES.get(path) ?? ''} />;
}

export function AgreementScreen({ type }: { type: string }) {
  return <AgreementPage.Screen type={type} />;
}

/** The notice page, from the location's extra object and query (see `announceNoticeArgs`). */
export function ScrollNoticeDetailScreen({ extra, search }: { extra: unknown; search: string }) {
  const { notice, id } = announceNoticeArgs(extra, search);
  return <NoticeDetailPage.Screen notice={notice} id={id} />;
}

// Pages that ask for their data before they are drawn: started as their route is entered, with its
// query, so that their requests go out with their code instead of after it.
const EARLY_STARTS: Readonly<Record<string, (search: string) => Promise<void>>> = {
  '/match': async () => (matchAreaLoaded() ?? (await matchArea())).startMatchHomeEarly(),
  '/chat/room': async (search) => (chatLoaded ?? (await chatArea())).startChatRoomEarly(search),
};

/**
 * Fetches the chunk of `path`'s screen; resolves once it is in. Given the query of a location being
 * entered, also starts the page early where it asks to be (a prefetch gives none).
 */
export async function preloadScreen(path: string, search?: string): Promise<void> {
  const early = search === undefined ? undefined : ownValue(EARLY_STARTS, path);
  if (early) void early(search ?? '').catch(() => undefined);
  const screen =
    path === '/agreement'
      ? AgreementPage
      : path === '/announce/notice'
        ? NoticeDetailPage
        : ownValue(SCREENS, path);
  await screen?.preload();
}
