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

/**
 * The unsent publish drafts: the user's own work, which a sign-out keeps for that user's return
 * (the publish page then offers it back). They go only when another account signs in.
 */
const DRAFT_PREFS: readonly string[] = [ACCOUNT_PREFS.publishDraftArticle, ACCOUNT_PREFS.publishDraftDynamic];
/** The account whose drafts the preferences hold: the last one signed in. */
const DRAFT_OWNER = 'qz_publish_draft_owner';

/** A sign-out: the account's histories and caches go; its drafts stay for it. */
export function clearAccountPrefs(): Promise<void> {
  return AppStorage.removeAll(Object.values(ACCOUNT_PREFS).filter((k) => !DRAFT_PREFS.includes(k)));
}

/**
 * An account is signed in: drafts left by another account go, and the drafts from now on are this
 * one's. Called at start-up with the stored account and on every sign-in.
 */
export async function claimDrafts(userId: number): Promise<void> {
  if (userId <= 0) return;
  const owner = await AppStorage.getString(DRAFT_OWNER);
  if (owner === String(userId)) return;
  if (owner !== '') await AppStorage.removeAll(DRAFT_PREFS);
  await AppStorage.setString(DRAFT_OWNER, String(userId));
}
