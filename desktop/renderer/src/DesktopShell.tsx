import type { StatusResponse } from '../../../shared/api/types.js';
import { DesktopFrame } from './views/DesktopFrame.js';

export interface DesktopShellProps {
  status: StatusResponse;
  refreshKey: number;
  onRefresh: () => void;
}

/**
 * The workspace, shown once a vault is chosen. For now an empty frame: the navigation rail, the
 * file tree and the open note are placed into it with the workspace itself.
 */
export function DesktopShell({ status }: DesktopShellProps) {
  return (
    <DesktopFrame>
      <main
        className="desktop-workspace"
        aria-label="Workspace"
        data-directory-id={status.directoryId ?? undefined}
      />
    </DesktopFrame>
  );
}
