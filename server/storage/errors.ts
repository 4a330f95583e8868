/*
 * Defines the error that storage code throws to refuse a request, with ready-made versions for
 * common refusals. Such an error travels up to the request handler, which writes it out as JSON.
 * Database errors are translated into the same type by their SQLSTATE code, or into null when the
 * code has no mapping.
 */
import type { ServerResponse } from 'node:http';
import { sendJson } from '../http/util.ts';

/** An error answer in the shape storage-js reads: statusCode, error, message. */
export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export const notFound = () => new StorageError(404, 'not_found', 'Object not found', 'NoSuchKey');
export const bucketNotFound = () => new StorageError(404, 'Bucket not found', 'Bucket not found', 'NoSuchBucket');
export const invalidKey = (why: string) => new StorageError(400, 'Invalid Input', `Invalid key: ${why}`, 'InvalidKey');
export const badRequest = (message: string) => new StorageError(400, 'Invalid Input', message, 'InvalidRequest');
export const tooLarge = () =>
  new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size', 'EntityTooLarge');
export const unsupportedType = (message: string) => new StorageError(415, 'invalid_mime_type', message, 'InvalidMimeType');
export const denied = () =>
  new StorageError(403, 'Unauthorized', 'new row violates row-level security policy', 'AccessDenied');

/**
 * The status appears twice: as a number for the HTTP response and as a string in the body. The
 * code field is left out when the error has none.
 */
export function sendStorageError(res: ServerResponse, e: StorageError): void {
  const body: Record<string, string> = { statusCode: String(e.status), error: e.error, message: e.message };
  if (e.code) body.code = e.code;
  sendJson(res, e.status, body);
}

/** Maps database refusals to the answers a hosted project gives. */
export function fromDbError(err: unknown): StorageError | null {
  // An error without a code, such as a plain Error, matches nothing below and gives null.
  const code = (err as { code?: string }).code;
  if (code === '42501') return denied();
  if (code === '23505') return new StorageError(409, 'Duplicate', 'The resource already exists', 'Duplicate');
  // A foreign key violation is read as a row naming a bucket that does not exist.
  if (code === '23503') return bucketNotFound();
  if (code === '22P02' || code === '22021') return badRequest('Invalid input');
  // Null leaves the decision to the caller, which logs the error and answers 500.
  return null;
}
