import { describe, expect, it } from 'vitest';
import { eagerCompileChunks } from './eager-compile-chunks.mjs';

interface FakeChunk {
  type: 'chunk';
  fileName: string;
  name: string;
  code: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  dynamicImports: string[];
  moduleIds: string[];
}

const chunk = (fileName: string, o: Partial<FakeChunk> = {}): FakeChunk => ({
  type: 'chunk',
  fileName,
  name: fileName.replace(/\.js$/, ''),
  code: `code of ${fileName}`,
  isEntry: false,
  facadeModuleId: null,
  imports: [],
  dynamicImports: [],
  moduleIds: [],
  ...o,
});

function run(chunks: FakeChunk[], maps: Record<string, string> = {}) {
  const bundle: Record<string, unknown> = Object.fromEntries(chunks.map((c) => [c.fileName, c]));
  for (const [name, mappings] of Object.entries(maps))
    bundle[`${name}.map`] = { type: 'asset', source: JSON.stringify({ version: 3, mappings }) };
  const hook = eagerCompileChunks().generateBundle as unknown as {
    handler(options: unknown, bundle: Record<string, unknown>): void;
  };
  hook.handler({}, bundle);
  return bundle;
}

describe('eager compilation of the chat screens’ chunks', () => {
  it('marks what only the chat screens load, and nothing a start road or another screen loads', () => {
    const chunks = [
      chunk('entry.js', {
        isEntry: true,
        imports: ['shared.js'],
        dynamicImports: ['room.js', 'group.js', 'profile.js'],
      }),
      chunk('room.js', {
        facadeModuleId: '/app/src/features/chat/presentation/chat-room-page.tsx',
        imports: ['kit.js', 'shared.js', 'video.js'],
      }),
      chunk('group.js', {
        facadeModuleId: '/app/src/features/group/presentation/chat/group-chat-page.tsx',
        imports: ['kit.js'],
      }),
      chunk('profile.js', {
        facadeModuleId: '/app/src/features/user/presentation/user-screens.tsx',
        imports: ['video.js'],
      }),
      chunk('kit.js'),
      chunk('shared.js'),
      chunk('video.js'),
    ];
    const bundle = run(chunks, { 'room.js': 'AAAA;CAAC' });
    const marked = chunks
      .filter((c) => c.code.startsWith('//# allFunctionsCalledOnLoad\n'))
      .map((c) => c.fileName);
    expect(marked).toEqual(['room.js', 'group.js', 'kit.js']);
    // The hint opens the file, and the map's lines follow the code one line down.
    expect(chunks[1]?.code).toBe('//# allFunctionsCalledOnLoad\ncode of room.js');
    const map = bundle['room.js.map'] as { source: string };
    expect(JSON.parse(map.source)).toEqual({ version: 3, mappings: ';AAAA;CAAC' });
  });

  it('counts the message tab’s first draw of a chat as a chat screen, and the room it draws in a chunk with no facade', () => {
    const chunks = [
      chunk('entry.js', { isEntry: true, dynamicImports: ['room.js', 'tab.js'] }),
      chunk('tab.js', {
        facadeModuleId: '/app/src/features/message/presentation/message-index-page.tsx',
        imports: ['list.js'],
        dynamicImports: ['draw.js'],
      }),
      chunk('draw.js', {
        facadeModuleId: '/app/src/features/message/presentation/chat-first-draw.tsx',
        imports: ['room.js', 'kit.js', 'list.js'],
      }),
      // The draw imports the room's page statically: the route's lazy import and the draw share
      // one chunk, which then has no facade module.
      chunk('room.js', {
        moduleIds: [
          '/app/src/features/chat/presentation/chat-room-page.tsx',
          '/app/src/features/chat/index.ts',
        ],
        imports: ['kit.js'],
      }),
      chunk('kit.js'),
      chunk('list.js'),
    ];
    run(chunks);
    const marked = chunks
      .filter((c) => c.code.startsWith('//# allFunctionsCalledOnLoad\n'))
      .map((c) => c.fileName);
    // The row views both load stay marked; what the tab loads itself does not.
    expect(marked).toEqual(['draw.js', 'room.js', 'kit.js']);
  });

  it('marks the app page’s entry chunk, not another page’s', () => {
    const chunks = [
      chunk('index.js', { isEntry: true, facadeModuleId: '/app/index.html', imports: ['shared.js'] }),
      chunk('harness.js', { isEntry: true, facadeModuleId: '/app/e2e/harness/chat-db.html' }),
      chunk('shared.js'),
    ];
    run(chunks);
    expect(chunks.map((c) => c.code.startsWith('//# allFunctionsCalledOnLoad\n'))).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('marks the signed-in first page and what it imports beyond the entry', () => {
    const chunks = [
      chunk('index.js', {
        isEntry: true,
        facadeModuleId: '/app/index.html',
        imports: ['shared.js'],
        dynamicImports: ['services.js', 'page.js'],
      }),
      chunk('services.js', {
        moduleIds: ['/app/src/features/login/presentation/login-services.ts'],
        imports: ['common.js'],
      }),
      chunk('page.js', { facadeModuleId: '/app/src/features/match/x.tsx', imports: ['first.js'] }),
      chunk('first.js', { name: 'first-page', imports: ['common.js', 'icon.js', 'shared.js'] }),
      chunk('icon.js'),
      chunk('common.js'),
      chunk('shared.js'),
    ];
    run(chunks);
    const marked = chunks
      .filter((c) => c.code.startsWith('//# allFunctionsCalledOnLoad\n'))
      .map((c) => c.fileName);
    // What it shares with the sign-in page's services too; not that page's own chunk.
    expect(marked).toEqual(['index.js', 'first.js', 'icon.js', 'common.js']);
  });
});
