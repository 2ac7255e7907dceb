// Recording stand-ins for the profile actions' outside world, for the page's tests.
import type { CallMode, ProfileActionDeps } from '../features/user/presentation/profile-actions';
import type { Json } from '../core/utils/json';

export interface ActFake {
  act: ProfileActionDeps;
  /** Every outside effect in order: "push /x", "confirm 标题", "invite 7 voice", … */
  log: string[];
  prefs: Map<string, string>;
  /** Answers of the next confirms, in order; true once they run out. */
  confirms: boolean[];
  /** Answers of the next action sheets, in order. */
  sheets: number[];
  /** What the next pushes close with, in order. */
  pushResults: unknown[];
}

export function actFake(o: Partial<ProfileActionDeps> = {}): ActFake {
  const log: string[] = [];
  const prefs = new Map<string, string>();
  const confirms: boolean[] = [];
  const sheets: number[] = [];
  const pushResults: unknown[] = [];
  const act: ProfileActionDeps = {
    followUser: async (id) => (log.push(`follow ${id}`), { followed: true }),
    toggleFavorite: async (id) => (log.push(`favorite ${id}`), { favorited: true }),
    blockUser: async (id) => log.push(`block ${id}`),
    likePost: async (id) => (log.push(`like ${id}`), { liked: true, like_count: 1 }),
    getCallSettings: async () => ({ turnReady: true }),
    inviteCall: async (id: number, mode: CallMode) => (log.push(`invite ${id} ${mode}`), { callId: 99 }),
    isBusy: () => false,
    openBusyPage: () => log.push('busyPage'),
    openCallPage: (call: Json, mode, peer, role) =>
      log.push(`callPage ${String(call['callId'])} ${mode} ${JSON.stringify(peer)} ${role}`),
    requestCallPermissions: async (mode) => log.push(`perm ${mode}`),
    readPref: async (k) => prefs.get(k) ?? '',
    writePref: async (k, v) => void prefs.set(k, v),
    push: async (path) => (log.push(`push ${path}`), pushResults.shift()),
    confirm: async (_m, title, confirmText) => (
      log.push(`confirm ${title} ${confirmText}`),
      confirms.shift() ?? true
    ),
    actionSheet: async (items) => (log.push(`sheet ${items.join('|')}`), sheets.shift() ?? -1),
    toastFor: (t, ms) => log.push(`toast ${t} ${ms}`),
    showLoading: (t) => log.push(`loading ${t}`),
    hideLoading: () => log.push('hide'),
    copyText: async (t) => void log.push(`copy ${t}`),
    makePoster: async (a) => (log.push(`poster ${JSON.stringify(a)}`), '/tmp/poster.png'),
    savePoster: async (p) => (log.push(`save ${p}`), true),
    wait: async (ms) => void log.push(`wait ${ms}`),
    ...o,
  };
  return { act, log, prefs, confirms, sheets, pushResults };
}
