import { useEffect, useImperativeHandle, useRef } from 'react';
import type { ReactNode, Ref } from 'react';
import type { SettingsMenuItem } from '../../types.js';
import { SettingsContentHeader } from './SettingsContentHeader.js';

export interface SettingsViewHandle {
  /** Scrolls the section with this id smoothly to the top of the visible area. */
  scrollToSection(id: string): void;
}

export interface SettingsViewProps {
  menuItems?: SettingsMenuItem[];
  /** Receives the id of the section in view. */
  onActiveSectionChange?: (id: string) => void;
  children?: ReactNode;
  ref?: Ref<SettingsViewHandle>;
}

/** The part of the scroll area, from its top, in which a section counts as in view. */
const ACTIVE_BAND_ROOT_MARGIN = '0px 0px -60% 0px';

/** A scrollable settings page that follows which of its sections is in view. */
export function SettingsView({
  menuItems = [],
  onActiveSectionChange,
  children,
  ref,
}: SettingsViewProps) {
  const scrollAreaRef = useRef<HTMLDivElement>(null);

  useImperativeHandle(
    ref,
    () => ({
      scrollToSection(id: string) {
        const section = findSection(scrollAreaRef.current, id);
        section?.scrollIntoView({ behavior: 'smooth', block: 'start' });
      },
    }),
    [],
  );

  useEffect(() => {
    const area = scrollAreaRef.current;
    if (!area || !onActiveSectionChange || typeof IntersectionObserver === 'undefined') return;
    const sections = menuItems
      .map((item) => findSection(area, item.id))
      .filter((section): section is HTMLElement => section !== null);
    if (sections.length === 0) return;

    const observer = new IntersectionObserver(
      (entries) => {
        let topmost: IntersectionObserverEntry | undefined;
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          if (!topmost || entry.boundingClientRect.top < topmost.boundingClientRect.top) {
            topmost = entry;
          }
        }
        if (topmost) onActiveSectionChange((topmost.target as HTMLElement).id);
      },
      { root: area, rootMargin: ACTIVE_BAND_ROOT_MARGIN, threshold: 0 },
    );
    for (const section of sections) observer.observe(section);
    return () => observer.disconnect();
  }, [menuItems, onActiveSectionChange]);

  return (
    <div className="settings-view" ref={scrollAreaRef}>
      <SettingsContentHeader />
      {children}
    </div>
  );
}

function findSection(area: HTMLElement | null, id: string): HTMLElement | null {
  if (!area) return null;
  for (const element of area.querySelectorAll<HTMLElement>('[id]')) {
    if (element.id === id) return element;
  }
  return null;
}
