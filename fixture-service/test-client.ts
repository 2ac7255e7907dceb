type Json = Record<string, unknown>;

/** JSON calls against a running fixture as whoever `token()` names at call time. */
export function jsonCaller(url: () => string, token: () => string) {
  const call = async (method: string, path: string, body?: Json): Promise<Json> => {
    const r = await fetch(`${url()}${path}`, {
      method,
      headers: { Authorization: `Bearer ${token()}`, 'Content-Type': 'application/json' },
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
    return (await r.json()) as Json;
  };
  const data = async (method: string, path: string, body?: Json) =>
    (await call(method, path, body))['data'] as Json;
  return { call, data };
}

/** A call as user `as`, whose token a test bound as "tok-<id>": GET without a body, POST with one. */
export function callerAsUser(url: () => string) {
  return async (as: number, path: string, body?: unknown) => {
    const r = await fetch(`${url()}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { authorization: `Bearer tok-${as}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await r.json()) as { code: number; msg?: string; data?: Json };
  };
}
