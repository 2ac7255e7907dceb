// The match sub-pages, one chunk fetched when the first of them is shown.
export { MatchGreetingsPage } from './match-greetings-page';
export { MatchInterestPage } from './match-interest-page';
export { MatchFavoritesPage, MatchHistoryPage, MatchLikesPage, MatchPassportPage } from './match-list-pages';
export { MatchPromptsPage } from './match-prompts-page';
export { MatchQuestionsPage } from './match-questions-page';
