// Linted as a feature's entry that lends out everything of a file and holds code of its own.
export * from './widgets/match-card';
export { MatchCard } from './widgets/match-card';

export const pick = (n: number) => n + 1;
