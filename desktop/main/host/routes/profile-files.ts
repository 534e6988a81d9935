/*
 * Registers five HTTP routes that read notes of the vault, write one as raw text, and rename them.
 * A handler first checks the shape of the request and answers 400 itself, then gives the work to
 * `answer`, together with a table that maps error codes of fileService to messages. The routes
 * keep no state of their own; what they share is the files. Reading by path hands out a version of
 * the text, the raw write takes it back as ifVersion, and a mismatch is answered with 409 and the
 * current note, so that a client can continue from there.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { NOTE_ABSENT } from '../../../../shared/api/types.js';
import type {
  ProfileByPathResponse,
  ProfileResponse,
  RenameProfilePathResponse,
  RenameProfileResponse,
  VersionConflictBody,
  WritePrecondition,
  WriteProfileRawResponse,
} from '../../../../shared/api/types.js';
import { hasMarkdownExtension } from '../../../../shared/utils/paths.js';
import { fileService } from '../../vault/file-service.js';
import { VersionConflictError, noteVersionOf } from '../../vault/note-version.js';
import type { RouteContext } from '../types.js';
import { answer, sendBadRequest, sendFailure } from './errors.js';
import { isFilledText, refuseBadNewName, refuseUnlessShown } from './request-checks.js';

/**
 * The first entry is the default when a request names no type, so "person" has to stay in front in
 * both lists. "generic" is missing here because reading by file name takes the folder from the
 * type, and a generic note has no root folder of its own.
 */
const PROFILE_TYPES = ['person', 'company'] as const;
const PATH_TYPES = ['person', 'company', 'generic'] as const;

/** Reading profile files by name or path, a page's raw write, and the two renames. */
export async function profileFileRoutes(
  app: FastifyInstance,
  _context: RouteContext,
): Promise<void> {
  app.get('/api/profile/:filename', (request, reply) => {
    const type = typeOf(request.query, PROFILE_TYPES);
    if (type === undefined) {
      return sendBadRequest(reply, 'Invalid type. Must be "person" or "company"');
    }
    const { filename } = request.params as { filename?: unknown };
    // The parameter is already decoded, so "Friends%2FAda" arrives as "Friends/Ada" and is caught.
    // The name must be a single path segment; ".." is refused anywhere in it, even in
    // "Ada..Lovelace".
    if (!isFilledText(filename) || /\.\.|[/\\]/.test(filename)) {
      return sendBadRequest(reply, 'Invalid filename');
    }
    const name = withMarkdownExtension(filename);
    return answer(
      reply,
      async (): Promise<ProfileResponse> => {
        const profile = await fileService.readProfile(name, type);
        // The root folder's name is asked from the service, not written here, so the returned path
        // follows whatever name the service reports. It can be passed on to the routes that take a
        // path.
        const root =
          type === 'company'
            ? await fileService.getCompaniesRootFolderName()
            : await fileService.getPeopleRootFolderName();
        return {
          frontmatter: profile.data,
          content: profile.content,
          filename: name,
          path: `${root}/${name}`,
          type,
        };
      },
      // A refusal of the vault's path check (a link out of the vault) is a bad name too.
      {
        codes: { ENOENT: 'Profile not found', EINVAL: 'Invalid filename' },
        log: '[API] Error fetching profile:',
      },
    );
  });

  app.get('/api/profile-by-path', (request, reply) => {
    const type = typeOf(request.query, PATH_TYPES);
    if (type === undefined) {
      return sendBadRequest(reply, 'Invalid type. Must be "person", "company", or "generic"');
    }
    const { path } = request.query as { path?: unknown };
    // The same parameter given twice arrives as an array, so the value may be something other than
    // a string even when it is present.
    if (!isFilledText(path)) return sendBadRequest(reply, 'Invalid path');
    const relPath = withMarkdownExtension(path);
    return answer(
      reply,
      async (): Promise<ProfileByPathResponse> => {
        const profile = await fileService.readProfileByPath(relPath, type);
        // For "Notes/Plan.MD" the last slash is at index 5, so the file name starts at 6. Without
        // a slash lastIndexOf gives -1 and the slice starts at 0, the whole path. The version must
        // come from rawMarkdown, because a write replaces the whole text and not just the body.
        return {
          frontmatter: profile.data,
          content: profile.content,
          rawMarkdown: profile.rawMarkdown,
          filename: relPath.slice(relPath.lastIndexOf('/') + 1),
          path: relPath,
          type,
          version: noteVersionOf(profile.rawMarkdown),
        };
      },
      {
        codes: { ENOENT: 'Profile not found', EINVAL: 'Invalid path' },
        log: '[API] Error fetching profile by path:',
      },
    );
  });

  app.post('/api/write-profile-raw', async (request, reply) => {
    const failure = { log: '[API] write-profile-raw error:' };
    const { path, content, ifVersion } = request.body as {
      path?: unknown;
      content?: unknown;
      ifVersion?: unknown;
    };
    // Leaving ifVersion out is allowed and means a write without a comparison. A malformed value
    // must not be treated the same way, or a client that meant to protect the note would overwrite
    // it.
    if (ifVersion !== undefined && !isPrecondition(ifVersion)) {
      return sendBadRequest(reply, 'Invalid ifVersion');
    }
    // This lookup stands outside `answer` because the path check below needs its result. It
    // therefore has its own catch, with the same log label, so a vault that is not set is reported
    // as on the other routes.
    let dataDir: string;
    try {
      dataDir = fileService.getDataDir();
    } catch (error) {
      return sendFailure(reply, error, failure);
    }
    const check = fileService.validateRawWritePath(path, content, dataDir);
    if (!check.ok) return sendBadRequest(reply, check.error);
    return answer(
      reply,
      async (): Promise<WriteProfileRawResponse | FastifyReply> => {
        // Runs before the write, so a path that may not be shown is refused while the file is
        // still untouched.
        await refuseUnlessShown(path, ['note'], 'Invalid path');
        try {
          const written = await fileService.writeProfileRaw(path, content, ifVersion);
          return { success: true, path: written.normalizedPath, version: written.version };
        } catch (error) {
          // Other errors go on to `answer`, where EINVAL becomes 400. The conflict is handled here
          // because its body carries more than a message: the note's current version and text,
          // both null when the note is gone.
          if (!(error instanceof VersionConflictError)) throw error;
          const body: VersionConflictBody = {
            error: error.message,
            code: 'EVERSION',
            version: error.currentVersion,
            content: error.currentContent,
          };
          return reply.code(409).send(body);
        }
      },
      // The write's own refusals (a link out of the vault, the hidden folder) are "Invalid path".
      { ...failure, codes: { EINVAL: 'Invalid path' } },
    );
  });

  app.post('/api/rename-profile', (request, reply) => {
    const { type, oldFilename, newFilename } = request.body as Record<string, unknown>;
    // Unlike the two reading routes, a missing type is refused and does not become "person", so a
    // rename cannot land in a folder the caller did not name.
    if (type !== 'person' && type !== 'company') return sendBadRequest(reply, 'Invalid type');
    if (!isFilledText(oldFilename)) return sendBadRequest(reply, 'Invalid oldFilename');
    if (!isFilledText(newFilename)) return sendBadRequest(reply, 'Invalid newFilename');
    // A text in the table replaces the error's message, while `true` passes the message on. A
    // taken name thus answers "A file with that name already exists", and a missing file the fixed
    // "File not found".
    return answer(
      reply,
      async (): Promise<RenameProfileResponse> => {
        refuseBadNewName(newFilename, 'note');
        const { filename } = await fileService.renameProfile(type, oldFilename, newFilename);
        return { success: true, filename };
      },
      { codes: { EEXIST: true, ENOENT: 'File not found' } },
    );
  });

  app.post('/api/rename-profile-path', (request, reply) => {
    const { type, oldPath, newName } = request.body as Record<string, unknown>;
    if (type !== 'person' && type !== 'company' && type !== 'generic') {
      return sendBadRequest(reply, 'Invalid type');
    }
    if (!isFilledText(oldPath)) return sendBadRequest(reply, 'Invalid oldPath');
    if (!isFilledText(newName)) return sendBadRequest(reply, 'Invalid newName');
    return answer(
      reply,
      async (): Promise<RenameProfilePathResponse> => {
        // The old path is judged before the new name, so a request with both wrong reports
        // "Invalid oldPath". EINVAL is passed on with its own message here because the rename can
        // refuse either the path or the name.
        await refuseUnlessShown(oldPath, ['note'], 'Invalid oldPath');
        refuseBadNewName(newName, 'note');
        const renamed = await fileService.renameProfileByPath(type, oldPath, newName);
        return { success: true, path: renamed.path, filename: renamed.filename };
      },
      { codes: { EEXIST: true, ENOENT: 'File not found', EINVAL: true } },
    );
  });
}

/** A version (64 hex digits) or "absent". */
function isPrecondition(value: unknown): value is WritePrecondition {
  // Upper-case hex is refused even though it would stand for the same number, since versions are
  // handled as text in lower case.
  return value === NOTE_ABSENT || (typeof value === 'string' && /^[0-9a-f]{64}$/.test(value));
}

/** The query's `type`, "person" when absent; undefined when it is not one of `allowed`. */
function typeOf<T extends string>(query: unknown, allowed: readonly T[]): T | undefined {
  const { type } = (query ?? {}) as { type?: unknown };
  // Only a missing type gets the default. "?type=" gives an empty string, matches no entry and
  // ends as undefined, which the callers answer with 400.
  if (type === undefined) return allowed[0];
  return allowed.find((t) => t === type);
}

// Any letter case counts, as in the file tree: "Notes/Plan.MD" is opened as it is.
function withMarkdownExtension(name: string): string {
  // Another ending is kept as part of the name: "Ada.txt" becomes "Ada.txt.md".
  return hasMarkdownExtension(name) ? name : `${name}.md`;
}
