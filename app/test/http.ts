// Test helper: raw HTTP calls to the local host (any header may be set, Host included).
import http from 'node:http';

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json(): unknown;
}

export function request(
  port: number,
  method: string,
  path: string,
  opts: { headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path, headers: { Host: '127.0.0.1:' + port, ...opts.headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Chunks are joined before decoding, since a multi-byte character may be split between
          // two.
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (opts.body !== undefined) req.write(opts.body);
    req.end();
  });
}

/** POST /ipc/<name> with {"arg": arg} and the token. */
export function ipc(
  port: number,
  token: string | undefined,
  name: string,
  arg?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const h: Record<string, string> = { 'Content-Type': 'application/json', ...headers };
  if (token !== undefined) h['X-Tavro-Token'] = token;
  // An undefined `arg` sends `{}`, while null is sent as `{"arg":null}`.
  return request(port, 'POST', '/ipc/' + name, { headers: h, body: JSON.stringify(arg === undefined ? {} : { arg }) });
}
