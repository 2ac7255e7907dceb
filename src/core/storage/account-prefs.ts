import { port, portsReady } from '../../platform';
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
/**
 * The unsent publish drafts: the user's own work, which a sign-out keeps for that user's return
 * (the publish page then offers it back). They go only when another account signs in.
 */
const DRAFT_PREFS: readonly string[] = [ACCOUNT_PREFS.publishDraftArticle, ACCOUNT_PREFS.publishDraftDynamic];
/** The account whose drafts the preferences hold: the last one signed in. */
const DRAFT_OWNER = 'qz_publish_draft_owner';

/**
 * Folders of the app's private files that only the draft preferences name (the media copied into a
 * publish draft, one folder per owner): once those preferences are gone nothing names them, so they
 * go with them, every owner's at once.
 */
export const ACCOUNT_FILE_DIRS = {
  publishDraftMedia: 'qz_publish_drafts',
} as const;

/** A sign-out: the account's histories and caches go; its drafts and their media stay for it. */
export function clearAccountPrefs(): Promise<void> {
  return AppStorage.removeAll(Object.values(ACCOUNT_PREFS).filter((k) => !DRAFT_PREFS.includes(k)));
}

/**
 * An account is signed in: drafts left by another account go, with the media they name, and the
 * drafts from now on are this one's. Called at start-up with the stored account and on every sign-in.
 */
export async function claimDrafts(userId: number): Promise<void> {
  if (userId <= 0) return;
  const owner = await AppStorage.getString(DRAFT_OWNER);
  if (owner === String(userId)) return;
  if (owner !== '') {
    // Both are tried; the first failure is thrown, and the owner stays so that the next start tries again.
    const [prefs, files] = await Promise.allSettled([AppStorage.removeAll(DRAFT_PREFS), removeDraftFiles()]);
    if (prefs.status === 'rejected') throw prefs.reason;
    if (files.status === 'rejected') throw files.reason;
  }
  await AppStorage.setString(DRAFT_OWNER, String(userId));
}

async function removeDraftFiles(): Promise<void> {
  // A session that starts on the first page may come before the file ports.
  await portsReady();
  const files = port('mediaFiles');
  const root = await files.supportDir();
  for (const dir of Object.values(ACCOUNT_FILE_DIRS)) await files.removeDir(`${root}/${dir}`);
}
