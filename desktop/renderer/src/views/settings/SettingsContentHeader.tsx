/**
 * Renders the top heading of the settings page, "Settings" by default.
 */
export function SettingsContentHeader({ title = 'Settings' }: { title?: string }) {
  return <h1 className="settings-content-header">{title}</h1>;
}
