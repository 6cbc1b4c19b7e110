// The ledger of the signed-in account: customers, debtors, transactions, office header and the sync call.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { asBody, optString, reqInt, reqOneOf, reqString, routeId, type Body } from '../body';
import { idempotencyKey, type Context } from '../context';
import { NotFoundError, ValidationError } from '../errors';
import { EntityRow, InvoiceRow, InvoiceSettingsRow, TABLE_OF, type EntityKind, type EntityTable } from '../records';

const MAX_PER_PAGE = 500;

interface EntityFields {
  name: string;
  phone: string | null;
  address: string | null;
  amount: number;
  lastPaymentAt: string | null | undefined;
}

function entityFields(b: Body, kind: EntityKind): EntityFields {
  return {
    name: reqString(b, 'name'),
    phone: optString(b, 'phone', 64),
    address: optString(b, 'address'),
    amount: reqInt(b, 'amount', 0),
    // Customers never send it; the server keeps it from their payments.
    lastPaymentAt: kind === 'debtor' && 'last_payment_at' in b ? optString(b, 'last_payment_at', 64) : undefined,
  };
}

export function ledgerRoutes(app: FastifyInstance, ctx: Context): void {
  const send = (reply: FastifyReply, r: { status: number; body: unknown }): unknown => {
    reply.code(r.status);
    return r.body;
  };

  const liveEntity = (table: EntityTable, userId: number, id: number): EntityRow | null => {
    const row = ctx.db.prepare(`SELECT * FROM ${table} WHERE id = ? AND user_id = ? AND deleted_at IS NULL`).get(id, userId) as
      | Record<string, unknown>
      | undefined;
    return row ? EntityRow.fromMap(row) : null;
  };

  for (const kind of ['customer', 'debtor'] as const) {
    const table = TABLE_OF[kind];
    const label = kind === 'customer' ? 'Customer' : 'Debtor';

    app.get(`/${table}`, async (req) => {
      const user = ctx.authenticate(req);
      const rows = ctx.db.prepare(`SELECT * FROM ${table} WHERE user_id = ? AND deleted_at IS NULL ORDER BY id`).all(user.id) as Record<string, unknown>[];
      return { data: rows.map((r) => EntityRow.fromMap(r).toMap()) };
    });

    app.post(`/${table}`, async (req, reply) => {
      const user = ctx.authenticate(req);
      const b = asBody(req.body);
      const key = idempotencyKey(req, b);
      return send(
        reply,
        ctx.idempotent(user.id, table, key, () => {
          const f = entityFields(b, kind);
          const at = ctx.iso();
          const id = ctx.db
            .prepare(`INSERT INTO ${table} (user_id, name, phone, address, amount, last_payment_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
            .run(user.id, f.name, f.phone, f.address, f.amount, f.lastPaymentAt ?? null, at, at).lastInsertRowid;
          return { status: 201, body: { data: (liveEntity(table, user.id, Number(id)) as EntityRow).toMap() } };
        }),
      );
    });

    app.put(`/${table}/:id`, async (req) => {
      const user = ctx.authenticate(req);
      const id = routeId((req.params as Record<string, unknown>).id);
      const current = id === null ? null : liveEntity(table, user.id, id);
      if (!current) throw new NotFoundError(label);
      const f = entityFields(asBody(req.body), kind);
      const at = ctx.iso();
      ctx.db.transaction(() => {
        // The client sends the balance it computed; transactions posted after this belong to it (see postInvoice).
        const anchor =
          f.amount === current.amount
            ? current.anchorInvoiceId
            : (ctx.db.prepare('SELECT COALESCE(MAX(id), 0) AS m FROM invoices').get() as { m: number }).m;
        ctx.db
          .prepare(`UPDATE ${table} SET name = ?, phone = ?, address = ?, amount = ?, last_payment_at = ?, updated_at = ?, anchor_invoice_id = ? WHERE id = ?`)
          .run(f.name, f.phone, f.address, f.amount, f.lastPaymentAt === undefined ? current.lastPaymentAt : f.lastPaymentAt, at, anchor, current.id);
      })();
      return { data: (liveEntity(table, user.id, current.id) as EntityRow).toMap() };
    });

    app.delete(`/${table}/:id`, async (req) => {
      const user = ctx.authenticate(req);
      const id = routeId((req.params as Record<string, unknown>).id);
      const current = id === null ? null : liveEntity(table, user.id, id);
      if (!current) throw new NotFoundError(label);
      // Kept as a tombstone: its transactions still name it, and pulls simply stop listing it.
      ctx.db.prepare(`UPDATE ${table} SET deleted_at = ?, updated_at = ? WHERE id = ?`).run(ctx.iso(), ctx.iso(), current.id);
      return { message: `${label} deleted.` };
    });
  }

  /**
   * The balance before and after a transaction. The entity's amount already holds the effect of every
   * transaction posted since the amount was last changed (the app sends the entity before its
   * transactions), so those rows are laid out backwards from that amount: the newest ends at it.
   */
  const postInvoice = (userId: number, b: Body): { status: number; body: unknown } => {
    const type = reqOneOf(b, 'type', ['customer', 'debtor'] as const);
    const entityId = reqInt(b, 'entity_id', 1);
    const transactionType = reqOneOf(b, 'transaction_type', ['debt', 'payment'] as const);
    const paid = reqInt(b, 'paid_amount', 1);
    const note = optString(b, 'note', 2000);
    const date = reqString(b, 'transaction_date', 64);
    const table = TABLE_OF[type];
    const entity = liveEntity(table, userId, entityId);
    if (!entity) throw new ValidationError('entity_id', `The selected ${type} does not exist.`);
    const effect = transactionType === 'debt' ? paid : -paid;
    const at = ctx.iso();
    ctx.db
      .prepare('UPDATE invoices SET previous_amount = previous_amount - ?, remaining_amount = remaining_amount - ?, updated_at = ? WHERE type = ? AND entity_id = ? AND id > ?')
      .run(effect, effect, at, type, entity.id, entity.anchorInvoiceId);
    const id = ctx.db
      .prepare(
        'INSERT INTO invoices (user_id, type, entity_id, transaction_type, paid_amount, previous_amount, remaining_amount, note, transaction_date, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(userId, type, entity.id, transactionType, paid, entity.amount - effect, entity.amount, note, date, at, at).lastInsertRowid;
    // Dropped rather than counted up, so a rolled-back transaction cannot leave it wrong.
    ctx.invoiceCounts.delete(userId);
    if (type === 'customer' && transactionType === 'payment' && (entity.lastPaymentAt === null || date > entity.lastPaymentAt)) {
      ctx.db.prepare('UPDATE customers SET last_payment_at = ? WHERE id = ?').run(date, entity.id);
    }
    const row = InvoiceRow.fromMap(ctx.db.prepare('SELECT * FROM invoices WHERE id = ?').get(id) as Record<string, unknown>);
    return { status: 201, body: { data: row.toMap() } };
  };

  app.post('/invoices', async (req, reply) => {
    const user = ctx.authenticate(req);
    const b = asBody(req.body);
    return send(reply, ctx.idempotent(user.id, 'invoices', idempotencyKey(req, b), () => postInvoice(user.id, b)));
  });

  app.get('/invoices', async (req) => {
    const user = ctx.authenticate(req);
    const q = req.query as Record<string, unknown>;
    const num = (v: unknown, name: string, fallback: number): number => {
      if (v === undefined || v === '') return fallback;
      const n = typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : NaN;
      if (!(n >= 1)) throw new ValidationError(name, `The ${name} parameter must be a positive whole number.`);
      return n;
    };
    const page = num(q.page, 'page', 1);
    const perPage = Math.min(num(q.per_page, 'per_page', 100), MAX_PER_PAGE);
    const total = ctx.invoiceCount(user.id);
    const rows = ctx.db.prepare('SELECT * FROM invoices WHERE user_id = ? ORDER BY id LIMIT ? OFFSET ?').all(user.id, perPage, (page - 1) * perPage) as Record<
      string,
      unknown
    >[];
    return {
      data: rows.map((r) => InvoiceRow.fromMap(r).toMap()),
      meta: { current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), per_page: perPage, total },
    };
  });

  const settingsOf = (userId: number): InvoiceSettingsRow => {
    const row = ctx.db.prepare('SELECT * FROM invoice_settings WHERE user_id = ?').get(userId) as Record<string, unknown> | undefined;
    return row ? InvoiceSettingsRow.fromMap(row) : InvoiceSettingsRow.EMPTY;
  };

  app.get('/invoice-settings', async (req) => ({ data: settingsOf(ctx.authenticate(req).id).toMap() }));

  app.put('/invoice-settings', async (req) => {
    const user = ctx.authenticate(req);
    const b = asBody(req.body);
    const s = new InvoiceSettingsRow(
      reqString(b, 'office_name'),
      // The first phone may be left empty on the device; such a header must still arrive.
      optString(b, 'phone1', 64) ?? '',
      optString(b, 'phone2', 64) ?? '',
      optString(b, 'address') ?? '',
    );
    ctx.db
      .prepare('INSERT OR REPLACE INTO invoice_settings (user_id, office_name, phone1, phone2, address, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(user.id, s.officeName, s.phone1, s.phone2, s.address, ctx.iso());
    return { data: settingsOf(user.id).toMap() };
  });

  app.post('/sync', async (req: FastifyRequest) => {
    const user = ctx.authenticate(req);
    asBody(req.body);
    const count = (sql: string): number => (ctx.db.prepare(sql).get(user.id) as { n: number }).n;
    return {
      message: 'ok',
      server_time: ctx.iso(),
      counts: {
        customers: count('SELECT COUNT(*) AS n FROM customers WHERE user_id = ? AND deleted_at IS NULL'),
        debtors: count('SELECT COUNT(*) AS n FROM debtors WHERE user_id = ? AND deleted_at IS NULL'),
        invoices: count('SELECT COUNT(*) AS n FROM invoices WHERE user_id = ?'),
      },
    };
  });

}
