/*
 * Builds the dependency objects that the match sub-page states receive, so those states never
 * touch the app's services directly. The factories join the common shell of sign-in, navigation
 * and toasts to a MatchApi created for that call. Interest, greetings and passport get something
 * extra: icon URLs, the clipboard and a confirm dialog.
 */
import { AppNav } from '../../../core/nav/app-nav';
import { ApiClient } from '../../../core/network/api-client';
import { AppStorage } from '../../../core/storage/app-storage';
import { CoreUi } from '../../../core/ui/core-ui';
import { isPlainMap } from '../../../core/utils/value-text';
import { MatchApi } from '../../../data/api/match/match-api';
import { asStr } from '../../../data/parse/parse-helpers';
import { port } from '../../../platform';
import type { GreetingsDeps } from './match-greetings-state';
import type { InterestDeps } from './match-interest-state';
import type { FavoritesDeps, PassportDeps, SwipeListDeps } from './match-list-states';
import type { PromptsDeps } from './match-prompts-state';
import type { QuestionsDeps } from './match-questions-state';
import type { SubPageDeps } from './match-sub-page-base';
import { pushPage } from '../../../kit/login-gate/push-page';

const shell = (): SubPageDeps => ({
  getToken: () => AppStorage.getToken(),
  navigate: pushPage,
  go: (path) => AppNav.go(path),
  toast: (text) => CoreUi.toast(text),
});

/** Category pictures come as service paths; the page draws them as full URLs. */
async function withIconUrls(list: unknown[]): Promise<unknown[]> {
  const out: unknown[] = [];
  // Entries are resolved one after another, which keeps the list's order; one rejected mediaURL
  // call rejects the whole list.
  for (const e of list) {
    // An entry that is not a map, or has no icon text, passes through unchanged, so the page state
    // still sees malformed entries.
    const icon = isPlainMap(e) ? asStr(e['icon']) : '';
    out.push(icon && isPlainMap(e) ? { ...e, icon: await ApiClient.instance.mediaURL(icon) } : e);
  }
  return out;
}

/** The match sub-pages bound to the app's own services. */
export const subPageDeps = {
  interest(): InterestDeps {
    const api = new MatchApi();
    return {
      ...shell(),
      api: {
        // Only this call needs wrapping, because its icons must be full URLs before the page state
        // gets them.
        getInterestCategories: async () => withIconUrls(await api.getInterestCategories()),
        matchByInterest: (id) => api.matchByInterest(id),
        swipeUser: (id, action) => api.swipeUser(id, action),
      },
    };
  },
  prompts: (): PromptsDeps => ({ ...shell(), api: new MatchApi() }),
  questions: (): QuestionsDeps => ({ ...shell(), api: new MatchApi() }),
  greetings: (): GreetingsDeps => ({
    ...shell(),
    api: new MatchApi(),
    copyText: (text) => port('clipboard').writeText(text),
  }),
  favorites: (): FavoritesDeps => ({ ...shell(), api: new MatchApi() }),
  swipeLists: (): SwipeListDeps => ({ ...shell(), api: new MatchApi() }),
  passport: (): PassportDeps => ({
    ...shell(),
    api: new MatchApi(),
    confirm: (message, title) => CoreUi.confirm(message, title),
  }),
};

export const currentQuery = (name: string): string => AppNav.currentQuery(name);
