// Test and developer hooks over HTTP: the code outbox and the fault table. Mounted only when enabled.
import type { FastifyInstance } from 'fastify';
import { asBody } from '../body';
import { HttpError } from '../errors';
import { FaultSpecError, type FaultTable } from '../faults';
import type { Outbox } from '../outbox';

export function testRoutes(app: FastifyInstance, outbox: Outbox, faults: FaultTable): void {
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
