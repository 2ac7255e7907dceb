type Json = Record<string, unknown>;

/** One JSON call against a running fixture as the bearer of `token`; a body only when given. */
async function request(url: string, method: string, token: string, body?: unknown): Promise<unknown> {
  const r = await fetch(url, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return r.json();
}

/** JSON calls against a running fixture as whoever `token()` names at call time. */
export function jsonCaller(url: () => string, token: () => string) {
  const call = async (method: string, path: string, body?: Json): Promise<Json> =>
    (await request(`${url()}${path}`, method, token(), body)) as Json;
  const data = async (method: string, path: string, body?: Json) =>
    (await call(method, path, body))['data'] as Json;
  return { call, data };
}

/** A call as user `as`, whose token a test bound as "tok-<id>": GET without a body, POST with one. */
export function callerAsUser(url: () => string) {
  return async (as: number, path: string, body?: unknown) =>
    (await request(`${url()}${path}`, body === undefined ? 'GET' : 'POST', `tok-${as}`, body)) as {
      code: number;
      msg?: string;
      data?: Json;
    };
}
