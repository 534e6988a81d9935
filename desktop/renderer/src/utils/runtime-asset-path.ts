/**
 * The address of a file shipped with the page, for an image element: relative to the page document
 * when it was loaded from a file, else from the root of the page's server.
 */
export function runtimeAssetPath(assetPath: string | null | undefined): string {
  const path = (assetPath ?? '').replace(/^\/+/, '');
  if (path === '') return '';
  if (typeof window === 'undefined' || !window.location) return `/${path}`;
  const protocol = window.location.protocol;
  return protocol === 'file:' || protocol === 'app:' ? `./${path}` : `/${path}`;
}
