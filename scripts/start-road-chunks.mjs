// The build's chunks for the two start roads. Left to itself the bundler cuts the modules behind the
// lazy imports into a chunk for every set of importers: about 130 small files reach a signed-in
// start before its first card, and a browser fetches six at a time from one host. Here the modules
// a road loads together go into one chunk per stage instead:
//   "sign-in": what the sign-in page fetches once it is drawn (its services, its hero picture, the
//     ports beyond the first page's),
//     kept out of the later stages but left in the bundler's own chunks: run as one chunk it would
//     be one long task on a slow phone right after the form's paint, where small ones are not
//     (but for what its services share with the first page: one chunk, "start-shared");
//   "first-page": the signed-in start's first page (the tab shell, the screen map, the match home);
//   "session": the session's services, the chat database, the global layers and the start-up
//     services, fetched once the first page is drawn;
//   "start-icons": the icons the first page draws, with every other icon of the build.
// A stage holds the modules its roots import statically that no earlier stage (the entry first)
// holds; a module that a later screen shares stays where its stage put it, and one that the
// signed-out road may load lazily stays out of the grouped stages.
// The page lists the first-page stage's files (with what they import beyond the entry, and the
// HTTP transport's) for public/start-road.js, which fetches them beside the entry script when a
// session is stored.

/** What the sign-in page fetches once it is drawn, by the path the modules' ids end with. */
const SIGN_IN_ROOTS = [
  'src/features/login/presentation/login-services.ts',
  'src/core/widgets/image/qz-image.tsx',
  // The hero picture waits for the ports beyond the first page's; the services send.
  'src/platform/web-later-set.ts',
  'src/platform/http/web.ts',
];

/** The chunk of the signed-in start's first page. */
export const FIRST_PAGE_CHUNK = 'first-page';

/** The modules of each stage, by the path their id ends with. */
const STAGES = [
  ['sign-in', SIGN_IN_ROOTS, { ownChunk: false }],
  [
    FIRST_PAGE_CHUNK,
    [
      'src/router/shell/qz-shell.tsx',
      'src/router/route-screen-map.tsx',
      'src/features/match/presentation/match-index-page.tsx',
    ],
  ],
  [
    'session',
    [
      'src/core/session/session-services.ts',
      'src/data/chat/chat-db.ts',
      'src/app/global-layers.tsx',
      'src/app/root-services.ts',
      'src/app/quozen-app-state.ts',
      'src/core/widgets/media/install-media-pages.tsx',
    ],
  ],
];

const ENTRY = 'src/main.tsx';

// What the sign-in page's services and the first page both import, in one chunk of its own: the
// sign-in page evaluates it with its services (one module graph, one task, however it is cut), and
// a signed-in start fetches one file for it instead of one for each set of importers.
const SHARED = {
  name: 'start-shared',
  root: 'src/features/login/presentation/login-services.ts',
  with: 'first-page',
};
const TAB_AREAS = 'src/router/tab-areas.ts';
// The icons the first page and its shared chunk import, in one chunk: left to the bundler, each icon
// another screen shares is a file of its own, a dozen requests on the start road of a few hundred
// bytes each, and on a slow phone each request costs its main thread about a millisecond. Through
// the icon set's index every icon the build keeps is reached, so the chunk holds them all (some
// 30 KB); a later screen fetches it once instead of its icons one by one.
const ICONS = 'start-icons';
const ICON_SET = '/node_modules/lucide-react/';
// Loaded lazily, but by a signed-in start at once: the first page's requests go through the HTTP
// transport, and the card's photo through the picture cache of the later ports.
const ROAD_MODULES = ['src/platform/http/web.ts', 'src/platform/web-later-set.ts'];

/** The chunk holding the module whose id ends with `suffix`. */
function chunkOf(bundle, suffix) {
  return Object.values(bundle).find(
    (c) => c.type === 'chunk' && c.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(suffix)),
  );
}

/** The chunk named `name`; names are not unique (several "web" files), so only a stage's own. */
function namedChunk(bundle, name) {
  return Object.values(bundle).find((c) => c.type === 'chunk' && c.name === name && !c.isEntry);
}

/**
 * The files of the chunk `root` and of the chunks it imports statically, with their styles, but
 * for the entry's (`entry`, which the page loads by itself).
 */
function roadFiles(bundle, root, entry) {
  if (!root || root.isEntry) return [];
  const files = new Set();
  const todo = [root.fileName];
  while (todo.length > 0) {
    const file = todo.pop();
    const chunk = bundle[file];
    if (!chunk || chunk.type !== 'chunk' || files.has(file) || file === entry) continue;
    files.add(file);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    todo.push(...chunk.imports);
  }
  return [...files];
}

/**
 * The icon set's modules that the first page's and the shared stage's modules import, but for what
 * the entry or another stage holds.
 */
function iconsOf(ctx, stageOf, entry) {
  const icons = new Set();
  const todo = [];
  for (const [id, name] of stageOf)
    if (name === FIRST_PAGE_CHUNK || name === SHARED.name)
      todo.push(...(ctx.getModuleInfo(id)?.importedIds ?? []));
  while (todo.length > 0) {
    const id = todo.pop();
    if (icons.has(id) || entry.has(id) || stageOf.has(id) || !id.replaceAll('\\', '/').includes(ICON_SET))
      continue;
    icons.add(id);
    todo.push(...(ctx.getModuleInfo(id)?.importedIds ?? []));
  }
  return icons;
}

/** The chunk groups for `output.codeSplitting` and the plugin that fills them once the graph is known. */
export function startRoadChunks() {
  /** Module id to its stage's name. */
  const stageOf = new Map();
  const plugin = {
    name: 'qz-start-road-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.path !== '/index.html' || !ctx.bundle) return html;
        const files = [
          ...new Set([
            ...roadFiles(ctx.bundle, namedChunk(ctx.bundle, FIRST_PAGE_CHUNK), ctx.chunk?.fileName),
            ...ROAD_MODULES.flatMap((m) =>
              roadFiles(ctx.bundle, chunkOf(ctx.bundle, m), ctx.chunk?.fileName),
            ),
          ]),
        ];
        if (files.length === 0) return html;
        const base = ctx.server ? '/' : (this.environment?.config.base ?? '/');
        return [
          {
            tag: 'script',
            attrs: { type: 'application/json', id: 'qz-start-road' },
            children: JSON.stringify(files.map((f) => `${base}${f}`)),
            injectTo: 'head',
          },
          { tag: 'script', attrs: { src: `${base}start-road.js`, async: true }, injectTo: 'head' },
        ];
      },
    },
    buildEnd() {
      stageOf.clear();
      const ids = [...this.getModuleIds()];
      const find = (suffix) => ids.find((id) => id.replaceAll('\\', '/').endsWith(suffix));
      const taken = new Set();
      const reach = (roots) => {
        const seen = new Set();
        const todo = roots.filter(Boolean);
        while (todo.length > 0) {
          const id = todo.pop();
          if (seen.has(id) || taken.has(id)) continue;
          seen.add(id);
          for (const next of this.getModuleInfo(id)?.importedIds ?? []) todo.push(next);
        }
        return seen;
      };
      const isRoot = (id) => STAGES.some(([, r]) => r.some((x) => id.replaceAll('\\', '/').endsWith(x)));
      // What the entry or an ungrouped stage loads lazily stays out of the grouped stages: found in
      // a stage's chunk, it would bring the whole chunk to the sign-in page.
      // The tab areas are the signed-in shell's other branches: what they share with the first page
      // may sit in its chunk, which a signed-in start has fetched before any other tab.
      const leaveOut = (modules) => {
        const lazy = [...modules]
          .filter((id) => !id.replaceAll('\\', '/').endsWith(TAB_AREAS))
          .flatMap((id) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? []);
        for (const id of reach(lazy.filter((id) => !isRoot(id)))) taken.add(id);
      };
      const entry = reach([find(ENTRY)]);
      for (const id of entry) taken.add(id);
      leaveOut(entry);
      const rootsOf = (name) => STAGES.find(([n]) => n === name)?.[1].map(find) ?? [];
      const services = find(SHARED.root);
      const pageRoots = rootsOf(SHARED.with);
      const shared = services && !pageRoots.some((id) => id === undefined) ? reach([services]) : new Set();
      const page = reach(pageRoots);
      for (const id of shared) if (!page.has(id)) shared.delete(id);
      for (const [name, roots, options] of STAGES) {
        const found = roots.map(find);
        // A build without one of the roots (a harness page alone) keeps the bundler's own chunks.
        if (found.some((id) => id === undefined)) continue;
        const stage = reach(found);
        for (const id of stage) {
          stageOf.set(id, name);
          taken.add(id);
        }
        if (options?.ownChunk === false) leaveOut(stage);
      }
      for (const id of shared) stageOf.set(id, SHARED.name);
      for (const id of iconsOf(this, stageOf, entry)) stageOf.set(id, ICONS);
    },
  };
  const groups = [
    ...STAGES.filter(([, , o]) => o?.ownChunk !== false).map(([name]) => name),
    SHARED.name,
    ICONS,
  ].map((name) => ({
    name,
    test: (id) => stageOf.get(id) === name,
    // The roads' modules only: their imports from the entry or an earlier stage stay where they are.
    includeDependenciesRecursively: false,
  }));
  // The entry's own modules in one chunk too: shared with the stages, they would otherwise be cut
  // into a file for each set of stages that shares them, each fetched before the first page.
  groups.unshift({ name: 'start', tags: ['$initial'], includeDependenciesRecursively: false });
  return { plugin, groups };
}
