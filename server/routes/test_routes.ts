// Test and developer hooks over HTTP: the code outbox and the fault table. Mounted only when enabled.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { asBody } from '../body';
import { HttpError } from '../errors';
import { FaultSpecError, type FaultTable } from '../faults';
import type { Outbox } from '../outbox';

export interface TestRouteGuard {
  /** When set, every test route wants it as "?token=" or the "X-Test-Token" header. */
  token?: string;
  /** When set, a request from a page of another origin is refused. */
  appOrigin?: string;
}

export function testRoutes(app: FastifyInstance, outbox: Outbox, faults: FaultTable, guard: TestRouteGuard = {}): void {
  // A developer's server holds every verification and reset code: only the app's own page, or
  // someone who has the token printed at start, may read them.
  app.addHook('onRequest', async (req: FastifyRequest) => {
    if (!req.url.includes('/__test/')) return;
    const origin = req.headers.origin;
    if (guard.appOrigin !== undefined && origin !== undefined && origin !== guard.appOrigin) throw new HttpError(403, 'Not for this origin.');
    if (guard.token === undefined) return;
    const given = req.headers['x-test-token'] ?? new URL(req.url, 'http://x').searchParams.get('token');
    if (given !== guard.token) throw new HttpError(403, 'The test routes want their token.');
  });

  app.get('/__test/outbox', async () => ({ data: outbox.all().map((e) => e.toMap()) }));

  app.post('/__test/faults', async (req, reply) => {
    try {
      faults.add(asBody(req.body));
    } catch (e) {
      if (e instanceof FaultSpecError) throw new HttpError(422, e.message);
      throw e;
    }
    reply.code(201);
    return { data: faults.list().map((f) => f.toMap()) };
  });

  app.delete('/__test/faults', async () => {
    faults.clear();
    return { message: 'Faults cleared.' };
  });
}
