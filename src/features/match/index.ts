// What other features may use of match: its card and labels, for the development gallery.
export { MatchCard } from './widgets/match-card';
export { HomeHint, LockTag, MutualTag, SubPageHint, SuperTag, VipUnlockBanner } from './widgets/match-labels';
