/*
 * Serves the requests that create, delete, rename and move entries of the vault. Each route first
 * checks the types in the request body and answers 400 itself, then does its work inside `answer`.
 * There the path checks come before the call to the file service, so a refused request never
 * reaches the disk change, and a thrown error becomes the reply through the route's code map. Only
 * a move sends a file tree notice from here.
 */
import type { FastifyInstance } from 'fastify';

import type {
  FolderPathResponse,
  MoveEntryResponse,
  SuccessResponse,
} from '../../../../shared/api/types.js';
import { normalizeRelPath } from '../../../../shared/utils/paths.js';
import { fileService } from '../../vault/file-service.js';
import type { RouteContext } from '../types.js';
import { answer, sendBadRequest } from './errors.js';
import {
  isFilledText,
  lastSegmentOf,
  refuseBadNewName,
  refuseUnlessShown,
  resolveRequestPath,
  withNewFolderNameInNfc,
} from './request-checks.js';

/** Creating, deleting, renaming and moving the vault's folders and files. */
export async function folderRoutes(
  app: FastifyInstance,
  { services }: RouteContext,
): Promise<void> {
  app.post('/api/create-folder', (request, reply) => {
    const { folderPath } = request.body as { folderPath?: unknown };
    if (!isFilledText(folderPath)) return sendBadRequest(reply, 'Invalid folderPath');
    return answer(reply, async (): Promise<FolderPathResponse> => {
      // A hidden folder would never show in the tree, though the answer says it was made.
      await resolveRequestPath(folderPath, 'Invalid folderPath', { anyHidden: true });
      refuseBadNewName(lastSegmentOf(folderPath), 'folder');
      // The answer carries the path the service returns, not the one that was sent:
      // `/Projects\2026/` comes back as `Projects/2026`.
      const { path } = await fileService.createFolder(withNewFolderNameInNfc(folderPath));
      return { success: true, path };
    });
  });

  app.post('/api/delete-folder', (request, reply) => {
    const { folderPath } = request.body as { folderPath?: unknown };
    // "/" and "." are filled texts, yet they stand for the whole vault, so they need this second
    // check before anything is deleted.
    if (!isFilledText(folderPath) || namesVaultFolder(folderPath)) {
      return sendBadRequest(reply, 'Invalid folderPath');
    }
    return answer(
      reply,
      async (): Promise<SuccessResponse> => {
        await refuseUnlessShown(folderPath, ['folder', 'note'], 'Invalid folderPath');
        return fileService.deleteFolder(folderPath);
      },
      {
        codes: { ENOENT: 'Folder not found' },
      },
    );
  });

  app.post('/api/delete-file', (request, reply) => {
    const { filePath } = request.body as { filePath?: unknown };
    if (!isFilledText(filePath)) return sendBadRequest(reply, 'Invalid filePath');
    return answer(
      reply,
      async (): Promise<SuccessResponse> => {
        await refuseUnlessShown(filePath, ['note'], 'Invalid filePath');
        return fileService.deleteFile(filePath);
      },
      {
        codes: { ENOENT: 'File not found' },
      },
    );
  });

  app.post('/api/rename-folder', (request, reply) => {
    const { oldPath, newPath } = request.body as { oldPath?: unknown; newPath?: unknown };
    if (!isFilledText(oldPath)) return sendBadRequest(reply, 'Invalid oldPath');
    if (!isFilledText(newPath)) return sendBadRequest(reply, 'Invalid newPath');
    return answer(
      reply,
      async (): Promise<FolderPathResponse> => {
        await refuseUnlessShown(oldPath, ['folder'], 'Invalid oldPath');
        // Only the last segment is checked as a new name; for `Crm/Clients` that is `Clients`.
        refuseBadNewName(lastSegmentOf(newPath), 'folder');
        const { path } = await fileService.renameFolder(oldPath, withNewFolderNameInNfc(newPath));
        return { success: true, path };
      },
      { codes: { EEXIST: true, ENOENT: 'Folder not found' } },
    );
  });

  app.post('/api/move-entry', (request, reply) => {
    const { oldPath, destFolderPath, isFolder } = request.body as Record<string, unknown>;
    if (!isFilledText(oldPath)) return sendBadRequest(reply, 'Invalid oldPath');
    // Only the type is checked, because an empty text is a valid destination: it means the vault
    // folder itself. `isFilledText` would refuse that move.
    if (typeof destFolderPath !== 'string') {
      return sendBadRequest(reply, 'Invalid destFolderPath');
    }
    return answer(
      reply,
      async (): Promise<MoveEntryResponse> => {
        await refuseUnlessShown(oldPath, ['folder', 'note'], 'Invalid path');
        // What is moved is read from the disk, not taken from the caller's `isFolder`.
        const moved = await fileService.moveEntry(oldPath, destFolderPath, {
          isFolder: isFolder === true,
        });
        // A move onto the entry's own place changes nothing, so nothing is told.
        if (moved.path !== moved.oldPath) {
          services.notifyFileTreeChanged(moved.path, 'move', moved.oldPath);
        }
        // These paths are the service's, not the request's text, so the caller can tell from two
        // equal paths that nothing was moved.
        return {
          success: true,
          oldPath: moved.oldPath,
          path: moved.path,
          filename: moved.filename,
        };
      },
      { codes: { EINVAL: true, ENOENT: true, EEXIST: true } },
    );
  });
}

/** Whether the path names the vault folder itself: empty, or only "." segments. */
function namesVaultFolder(folderPath: string): boolean {
  // An empty path splits into one empty segment and `./.` has nothing but "." left, so both give
  // true; `Notes/.` gives false because of `Notes`.
  return normalizeRelPath(folderPath)
    .split('/')
    .every((segment) => segment === '' || segment === '.');
}
