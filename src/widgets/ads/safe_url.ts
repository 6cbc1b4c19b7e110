// Which addresses the carousel reaches: https only; plain http only on this machine's loopback
// (the local stand-in server), never for a link opened outside the app.

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

export function safeRemoteUrl(raw: string, opts: { allowLoopbackHttp: boolean }): URL | null {
  let u: URL;
  try {
    u = new URL(raw.trim());
  } catch {
    return null;
  }
  if (u.protocol === 'https:') return u;
  if (opts.allowLoopbackHttp && u.protocol === 'http:' && LOOPBACK.has(u.hostname)) return u;
  return null;
}
