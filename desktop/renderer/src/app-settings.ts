// Build settings of the pages that name places outside the app.

/** The companion browser extension's page in the browser's extension store. */
export const EXTENSION_STORE_URL: string =
  text(import.meta.env.VITE_QUORBEL_EXTENSION_STORE_URL) ||
  'https://chromewebstore.google.com/search/Quorbel';

/** The query onboarding adds to the store address. */
export const ONBOARDING_STORE_QUERY = 'utm_source=desktop_app&utm_content=onboarding';

/** The maker's contact address, shown on the settings page. */
export const CONTACT_EMAIL: string =
  text(import.meta.env.VITE_QUORBEL_CONTACT_EMAIL) || 'hello@quorbel.app';

export function withQuery(url: string, query: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}
