// Typings for the one stylis export the emotion caches use.
declare module 'stylis' {
  import type { StylisPlugin } from '@emotion/cache';
  export const prefixer: StylisPlugin;
  export type Middleware = StylisPlugin;
}
