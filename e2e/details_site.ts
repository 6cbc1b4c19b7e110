// The app with the details test page beside it, against a stand-in server, for the details suite
// and its benchmark.
import { startAuthSite, type AuthSite } from './auth_site';

export const DETAILS_PAGE = '/e2e/fixtures/details/index.html';

export type DetailsSite = AuthSite;

export function startDetailsSite(): Promise<DetailsSite> {
  return startAuthSite({ pages: { details: DETAILS_PAGE } });
}
