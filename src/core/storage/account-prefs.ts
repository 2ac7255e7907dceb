import { AppStorage } from './app-storage';

/**
 * The preferences that hold what the signed-in account did: its histories, drafts and caches.
 * They are cleared with the session, so the next account on the device starts without them; the
 * screens that use them take their keys from here.
 */
export const ACCOUNT_PREFS = {
  searchRecent: 'qz_search_recent',
  publishDraftArticle: 'qz_publish_draft_article',
  publishDraftDynamic: 'qz_publish_draft_dynamic',
  recentPublish: 'qz_recent_publish_v1',
  videoUploadCache: 'qz_video_upload_cache_v1',
  matchSeenIds: 'qz_match_seen_ids',
} as const;

export function clearAccountPrefs(): Promise<void> {
  return AppStorage.removeAll(Object.values(ACCOUNT_PREFS));
}
