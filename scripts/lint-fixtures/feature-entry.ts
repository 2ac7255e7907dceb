// Linted as a feature's entry naming what it lends out: allowed.
export { MatchCard } from './widgets/match-card';
export type { MatchCardProps } from './widgets/match-card';
