import type { FastifyReply } from 'fastify';

import type { ApiErrorBody } from '../../../../shared/api/types.js';
import { errorCode, errorMessage } from '../../../../shared/errors.js';
import type { ErrorCode } from '../../../../shared/errors.js';
import { TOO_LONG_MESSAGE } from '../../../../shared/utils/filename-validator.js';

/**
 * The service codes a route maps, each to `true` (pass the service's message on) or to a fixed
 * message. Codes a route does not list answer 500 like any other failure.
 */
export type ErrorCodeMap = Partial<Record<ErrorCode, true | string>>;

export interface FailureOptions {
  codes?: ErrorCodeMap;
  /** A console line printed with the error for a 500, such as "[API] rename failed:". */
  log?: string;
  /** Extra members of the 500 body. */
  extra?: Partial<ApiErrorBody>;
}

const STATUS_BY_CODE: Record<ErrorCode, number> = {
  EINVAL: 400,
  ENOENT: 404,
  EEXIST: 409,
  EBUSY: 409,
};

/** A route's own refusal found while its body runs; always answered 400 with its message. */
export class RequestRefusal extends Error {}

/** Answers a route's own argument check. */
export function sendBadRequest(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).send({ error: message } satisfies ApiErrorBody);
}

/** Answers a failure: a mapped service code with its status, anything else 500. */
export function sendFailure(
  reply: FastifyReply,
  error: unknown,
  options: FailureOptions = {},
): FastifyReply {
  if (error instanceof RequestRefusal) return sendBadRequest(reply, error.message);
  // Every route taking a path meets the file system's limit on names the same way.
  if ((error as { code?: unknown } | null)?.code === 'ENAMETOOLONG') {
    return sendBadRequest(reply, TOO_LONG_MESSAGE);
  }
  const code = errorCode(error);
  const mapped = code === undefined ? undefined : options.codes?.[code];
  if (code !== undefined && mapped !== undefined) {
    const body: ApiErrorBody = { error: mapped === true ? errorMessage(error) : mapped };
    if (code === 'EBUSY') body.code = 'EBUSY';
    return reply.code(STATUS_BY_CODE[code]).send(body);
  }
  if (options.log) console.error(options.log, error);
  return reply
    .code(500)
    .send({ ...options.extra, error: errorMessage(error) } satisfies ApiErrorBody);
}

/** Runs a route body and turns whatever it throws into the route's failure answer. */
export async function answer<T>(
  reply: FastifyReply,
  body: () => Promise<T> | T,
  options: FailureOptions = {},
): Promise<T | FastifyReply> {
  try {
    return await body();
  } catch (error) {
    return sendFailure(reply, error, options);
  }
}
