// The group chat's state on a real SQLite file, against plain baselines of the same run:
//   node --import tsx bench/group-chat.bench.ts
// The rounds (support/group-chat-rounds.ts) run as the app's build compiles them, the page state and
// its plain baselines alike: see support/built-modules.ts.
// File: one group whose store holds 100,000 rows (as the inbound watch may write them before a
// prune) among 20 other groups of 1,000, and 500 member profiles of that group. (1) From a fresh
// state's start to its first snapshot with the newest 50 rows, beside the raw prepared newest-page
// query; the service never answers, so the figure shows the snapshot waits for no network.
// (2) Restoring the 500 profiles in the same start, beside the raw profile query. (3) A page
// listing 800 rows takes 600 rows on the inbox's feed (300 of them listed: patched, 300 new) and
// then later copies of all 800, as the page does; beside a plain list on the same feed that takes
// the same changes by one id map into a copy of its list. (4) 200 unnamed senders drawn at once: the lookup requests
// made (count and sizes), on a fake clock. (1) and (2) count each side's best of 100 rounds taken
// in turn after 10 rounds of warm-up (the very first start, which opens the file, is shown apart);
// (3) the best of five.
import { importBuilt } from './support/built-modules';
import type * as Rounds from './support/group-chat-rounds';

const { run } = await importBuilt<typeof Rounds>('bench/support/group-chat-rounds.ts');
await run();
