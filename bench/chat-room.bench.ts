// The one-to-one conversation and its chat room on a real SQLite file, against the raw queries and
// plain passes they stand on:
//   node --import tsx bench/chat-room.bench.ts
// The rounds (support/chat-room-rounds.ts) run as the app's build compiles them, the room and the
// raw queries alike: see support/built-modules.ts.
// File: one conversation of 100,000 stored messages (every tenth still a sealed envelope) among
// 50 others of 1,000. (1) From a fresh conversation's start to its first snapshot with the newest
// 50 rows, beside the raw prepared newest-page query of the same rows; the room state's first
// snapshot beside it too (its opener takes 1 s per envelope and the service never answers, so
// the figure shows the snapshot waits for neither). Best of 50 rounds each, taken in turn after
// 5 of warm-up. (2) 20 older pages in a row from the newest end, the middle and the oldest end,
// beside the raw before-id query. (3) The live/server merge: 1,000 sent rows on the list, known by
// their message ids only, merged with the service's 1,000 copies that bring their service ids,
// beside one plain id-map pass over the same arrays, and beside a rescan per row (what the
// chats did before). (4) One row from the inbox's feed merged into 10,000 on the room's list,
// beside a copy and sort, and a no-op merge, which must emit no snapshot. (3) and (4) count the best of five.
import { importBuilt } from './support/built-modules';
import type * as Rounds from './support/chat-room-rounds';

const { run } = await importBuilt<typeof Rounds>('bench/support/chat-room-rounds.ts');
await run();
