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
 * Folders of the app's private files that only those preferences name (the media copied into a
 * publish draft, one folder per owner): once the preferences are gone nothing names them, so they
 * go with them, every owner's at once.
 */
export const ACCOUNT_FILE_DIRS = {
  publishDraftMedia: 'qz_publish_drafts',
} as const;

/** Clears the preferences and their folders; both are tried, and the first failure is thrown. */
export async function clearAccountPrefs(): Promise<void> {
  const [prefs, files] = await Promise.allSettled([
    AppStorage.removeAll(Object.values(ACCOUNT_PREFS)),
    removeAccountFiles(),
  ]);
  if (prefs.status === 'rejected') throw prefs.reason;
  if (files.status === 'rejected') throw files.reason;
}

async function removeAccountFiles(): Promise<void> {
  // A session that ends on the first page may come before the file ports.
  await portsReady();
  const files = port('mediaFiles');
  const root = await files.supportDir();
  for (const dir of Object.values(ACCOUNT_FILE_DIRS)) await files.removeDir(`${root}/${dir}`);
}
