// The publish page, one chunk.
export { CommunityPublishPage } from './community-publish-page';
