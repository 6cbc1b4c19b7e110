// Files under public/ by their path, below the base the app is served from.
export function assetUrl(path: string): string {
  const base = (import.meta.env.BASE_URL as string | undefined) ?? '/';
  return `${base}${path.replace(/^\//, '')}`;
}
