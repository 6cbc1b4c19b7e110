// Small public paths: reachability, configuration, contact details, countries, update check, advertisements.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';

/**
 * Handlers read ctx.settings on each request, so a changed setting shows in the next reply.
 */
export function serviceRoutes(app: FastifyInstance, ctx: Context, origin: () => string): void {
  app.get('/ping', async () => ({ status: 'ok', server_time: ctx.iso() }));

  app.get('/config', async () => ({ data: { api_version: 'v1', server_time: ctx.iso() } }));

  // Only null or undefined falls back: an empty api_url is sent as it stands, and origin() is
  // called only when none is set.
  app.get('/public/contact', async () => ({
    data: {
      contact_phone: ctx.settings.contact.contact_phone ?? '',
      contact_telegram: ctx.settings.contact.contact_telegram ?? '',
      contact_email: ctx.settings.contact.contact_email ?? '',
      api_url: ctx.settings.contact.api_url ?? origin(),
    },
  }));

  app.get('/countries', async () => ({ countries: ctx.settings.countries }));

  // The settings object is the whole reply here, with no "data" wrapper as /ads has.
  app.get('/app-update/check', async () => ctx.settings.appUpdate);

  app.get('/ads', async () => ({ data: ctx.settings.ads }));
}
