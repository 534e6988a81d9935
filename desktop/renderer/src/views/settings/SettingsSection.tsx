/*
 * Wraps settings content in a section whose id SettingsView uses to find, scroll to and track it.
 */
import { useId } from 'react';
import type { ReactNode } from 'react';

export interface SettingsSectionProps {
  id: string;
  title?: string;
  children?: ReactNode;
}

/** One section of the settings page, named by its heading. */
export function SettingsSection({ id, title, children }: SettingsSectionProps) {
  // Unique per instance, so headings never share an id; without a title, aria-labelledby is left
  // out.
  const headingId = useId();
  return (
    <section id={id} className="settings-section" aria-labelledby={title ? headingId : undefined}>
      {title && (
        <h2 id={headingId} className="settings-section__title">
          {title}
        </h2>
      )}
      {children}
    </section>
  );
}
