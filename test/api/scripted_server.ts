// A loopback HTTP server that answers with replies a test scripts in advance and records
// what it received: for reply shapes the stand-in server never sends (non-JSON bodies,
// lists, compressed or charset-less replies).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

export interface ScriptedReply {
  status?: number;
  headers?: Record<string, string>;
  /** A text is sent as UTF-8; anything else as its JSON text. */
  body?: unknown;
  gzip?: boolean;
}

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export class ScriptedServer {
  readonly received: ReceivedRequest[] = [];
  private readonly queue: ScriptedReply[] = [];
  /** Answered when the queue is empty. */
  fallback: ScriptedReply = { status: 200, body: { ok: true } };

  private constructor(private readonly server: http.Server, readonly origin: string) {}

  static async start(): Promise<ScriptedServer> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const s = new ScriptedServer(server, `http://127.0.0.1:${port}`);
    server.on('request', (req, res) => s.handle(req, res));
    return s;
  }

  reply(...replies: ScriptedReply[]): this {
    this.queue.push(...replies);
    return this;
  }

  reset(): void {
    this.queue.length = 0;
    this.received.length = 0;
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      this.received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const r = this.queue.shift() ?? this.fallback;
      let payload: Buffer = Buffer.from(
        r.body === undefined ? '' : typeof r.body === 'string' ? r.body : JSON.stringify(r.body),
        'utf8',
      );
      const headers: Record<string, string> = { ...r.headers };
      if (r.gzip) {
        payload = gzipSync(payload);
        headers['content-encoding'] = 'gzip';
      }
      res.writeHead(r.status ?? 200, headers);
      res.end(payload);
    });
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
