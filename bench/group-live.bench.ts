// The group chat's live road, against plain baselines of the same run:
//   node --expose-gc --import tsx bench/group-live.bench.ts
// The rounds (support/group-live-rounds.ts) run as the app's build compiles them, the page state and
// its plain baseline alike: see support/built-modules.ts.
// A page paged back through 3,000 stored rows takes a burst of 200 rows of other members on
// the inbox's feed, as the app's page does (the conversation listens, the page draws each change;
// every fourth row a little older than the newest, so it lands inside the list): once as one
// change per row, once as one change of all 200 (as the inbox groups a burst). The baseline is
// the least a list on that feed does: it hears the same changes on the same feed, takes the rows
// of its scope by an id map and a binary insertion into a new copy of the list, and tells its
// one listener. The best of five rounds counts.
import { importBuilt } from './support/built-modules';
import type * as Rounds from './support/group-live-rounds';

const { run } = await importBuilt<typeof Rounds>('bench/support/group-live-rounds.ts');
await run();
