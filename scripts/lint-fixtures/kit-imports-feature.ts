// Linted as a shared part reaching up into a feature.
import { MatchCard } from '../../features/match';

export const card = MatchCard;
