// The build marks the chat screens' own chunks with V8's compile hint ("//# allFunctionsCalledOnLoad"):
// the message tab fetches the room's chunks in idle time, and a marked file is compiled whole as it
// loads, off the main thread, so the tap on a chat runs code already compiled instead of stopping
// to compile the room function by function (about a third of a first open's time on a slow phone).
// A chunk is marked when only the chat screens load it: one that a start road or another screen
// loads too stays lazily compiled, as eager compilation there would cost those roads. The app
// page's entry chunk is marked as well: both start roads run nearly all of it (React, the router,
// the sign-in page) before their first frame, and compiled function by function on the main thread
// it made half of a slow phone's first render. So are the signed-in start's first page and the chunks
// it imports beyond the entry (among them what it shares with the sign-in page's services and its
// picture view): fetched beside the entry script and run before the first card, compiled function
// by function they held back the deck's requests and then the card's render on a slow phone.

import { FIRST_PAGE_CHUNK } from './start-road-chunks.mjs';

/**
 * The chat screens, by the module their chunk is the lazy import of, and the message tab's draw of
 * a chat's first rows out of sight, which loads the room's row views ahead of it.
 */
const CHAT_SCREENS = [
  '/src/features/chat/presentation/chat-room-page.tsx',
  '/src/features/group/presentation/chat/group-chat-page.tsx',
  '/src/features/message/presentation/chat-first-draw.tsx',
];

const HINT = '//# allFunctionsCalledOnLoad\n';

/** The app's page; its entry chunk is the start roads' first script. */
const APP_PAGE = '/index.html';

/** The chunks loaded with each root (an entry or a lazy import): the root and what it imports statically. */
function loadedWith(chunks) {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const roots = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
  for (const c of chunks) for (const d of c.dynamicImports) if (byName.has(d)) roots.add(d);
  const out = new Map();
  for (const root of roots) out.set(root, staticClosure(byName, root));
  return { byName, out };
}

/** The files of `file` and of the chunks it imports statically. */
function staticClosure(byName, file) {
  const seen = new Set([file]);
  const todo = [file];
  while (todo.length > 0) {
    for (const dep of byName.get(todo.pop())?.imports ?? []) {
      if (seen.has(dep)) continue;
      seen.add(dep);
      todo.push(dep);
    }
  }
  return seen;
}

/** The first page's chunk and what it imports statically beyond the entry's own chunks. */
function firstPageRoad(chunks, byName) {
  const page = chunks.find((c) => c.name === FIRST_PAGE_CHUNK && !c.isEntry);
  if (!page) return [];
  const entry = new Set();
  for (const c of chunks) if (c.isEntry) for (const f of staticClosure(byName, c.fileName)) entry.add(f);
  return [...staticClosure(byName, page.fileName)].filter((f) => !entry.has(f));
}

/** The build plugin; the hint must open the file, so it goes on once the chunk is final. */
export function eagerCompileChunks() {
  return {
    name: 'qz-eager-compile-chunks',
    apply: 'build',
    generateBundle: {
      // After Vite's own steps, which put the preload list at the top of a chunk.
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const { byName, out } = loadedWith(chunks);
        // By the modules a root holds, not only its facade: a screen's module that another chat
        // chunk also imports statically lands in a chunk with no facade of its own.
        const chat = (root) => {
          const c = byName.get(root);
          const ids = [c?.facadeModuleId ?? '', ...(c?.moduleIds ?? [])];
          return CHAT_SCREENS.some((m) => ids.some((id) => id.endsWith(m)));
        };
        const elsewhere = new Set();
        for (const [root, loaded] of out) if (!chat(root)) for (const f of loaded) elsewhere.add(f);
        const marked = new Set();
        for (const [root, loaded] of out)
          if (chat(root)) for (const f of loaded) if (!elsewhere.has(f)) marked.add(f);
        for (const c of chunks) if (c.isEntry && c.facadeModuleId?.endsWith(APP_PAGE)) marked.add(c.fileName);
        for (const f of firstPageRoad(chunks, byName)) marked.add(f);
        for (const fileName of marked) {
          const chunk = byName.get(fileName);
          chunk.code = HINT + chunk.code;
          // One generated line more at the top: the map's lines move down with the code.
          const map = bundle[`${fileName}.map`];
          if (map?.type === 'asset') {
            const json = JSON.parse(String(map.source));
            json.mappings = `;${json.mappings}`;
            map.source = JSON.stringify(json);
          } else if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}
