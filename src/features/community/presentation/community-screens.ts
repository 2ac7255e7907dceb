// The community area's screens, one chunk.
export { CommunityVideoFeedPage } from './community-video-feed-page';
export { CommunityIndexPage } from './community-index-page';
export { CommunityForumPage } from '../forum/community-forum-page';
export { CommunityDetailPage } from './community-detail-page';
