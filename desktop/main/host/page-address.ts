/** The development server's address when the tooling names none. */
export const DEFAULT_DEV_SERVER_URL = 'http://localhost:5173';

/**
 * The base address of the pages: in development the development server (`VITE_DEV_SERVER_URL`,
 * default "http://localhost:5173"); otherwise the host serves the built pages on the API's port.
 */
export function resolvePageBaseUrl(env: NodeJS.ProcessEnv, apiPort: number): string {
  if (env.NODE_ENV === 'development') {
    const dev = env.VITE_DEV_SERVER_URL;
    return dev && dev.trim() !== '' ? dev.trim() : DEFAULT_DEV_SERVER_URL;
  }
  return `http://localhost:${apiPort}/`;
}

/** The page address of a window, with the note's path in `file` when the window opens one. */
export function pageAddressFor(baseUrl: string, initialFilePath?: string): string {
  if (initialFilePath === undefined) return baseUrl;
  const joiner = baseUrl.includes('?') ? '&' : '?';
  return `${baseUrl}${joiner}file=${encodeURIComponent(initialFilePath)}`;
}
