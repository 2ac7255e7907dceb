/*
 * Types the plugin and chunk groups that the build script returns.
 */
import type { Plugin } from 'vite';

export interface RoadChunkGroup {
  name: string;
  test: (id: string) => boolean;
}

export function startRoadChunks(): { plugin: Plugin; groups: RoadChunkGroup[] };
