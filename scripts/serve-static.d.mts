import type { Server } from 'node:http';

export function serveStatic(
  folder: string,
  port?: number,
  options?: { replace?: ReadonlyArray<readonly [string, string]> },
): Promise<{ server: Server; origin: string }>;
