import type { ReactNode } from 'react';

/** The window's outer frame, shared by the workspace and the loading and error texts. */
export function DesktopFrame({ children }: { children?: ReactNode }) {
  return (
    <div className="desktop-root">
      <div className="desktop-shell">{children}</div>
    </div>
  );
}
