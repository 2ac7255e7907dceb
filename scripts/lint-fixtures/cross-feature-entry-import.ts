// Linted as a group screen using what other features declare in their entries, and the kit below.
import { formatNumber } from '../../wallet';
import { MatchCard } from '../../match/index';
import { QzChatBubble } from '../../../kit/chat-bubbles/qz-chat-bubble';

export const parts = [formatNumber, MatchCard, QzChatBubble];
