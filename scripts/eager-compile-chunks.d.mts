import type { Plugin } from 'vite';

export function eagerCompileChunks(): Plugin;
