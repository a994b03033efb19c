import type { JsonObject } from '../models/json';
import { readUploadedFileId } from '../models/request_process';
import { UPLOAD_FAILED_MESSAGE } from '../models/slot_upload';
import { classifyHttpFailure, type HttpClient, type HttpResponse } from '../platform/http';
import type { PickedFile } from '../platform/picked_file';
import { sendUploadRequest } from '../platform/upload_sender';
import { ApiException } from './api_exception';

export const UPLOAD_CONNECTION_MESSAGE = 'تعذّر رفع الملف. تحقّق من الاتصال.';

export interface UploadOptions {
  /** Cancels the upload: the call ends at once with an `AbortError`. */
  signal?: AbortSignal;
  /** Bytes of the request sent so far, where the platform tells them. */
  onProgress?: (sent: number, total: number) => void;
}

/** A picture over a slow link takes longer than a JSON call. */
export const UPLOAD_TIMEOUT_MS = 60_000;

/**
 * How long an upload may take: a minute, and a second more for every 50 KB past the first
 * 100 KB, so a large document can finish on a slow link (4 MB at 400 kbit/s takes 84 s).
 */
export function uploadTimeoutMs(bytes: number): number {
  return UPLOAD_TIMEOUT_MS + 1000 * Math.ceil(Math.max(0, bytes - 100 * 1024) / (50 * 1024));
}

/**
 * One upload (`ApiService.uploadFile`), loaded with the form so that none of it is in the start
 * download: a multipart request with the ids as text parts and the file as
 * application/octet-stream under its own name, Content-Type and boundary left to the client.
 * The reply goes through the client's envelope check (`decode`). A broken connection, the
 * time-out and an unreadable reply get the upload's own texts, with the client's code of the
 * failure; any other failure is passed on unchanged.
 */
export async function uploadFile(
  http: HttpClient,
  url: string,
  headers: Record<string, string>,
  decode: (status: number, body: string) => JsonObject,
  {
    requestId,
    slotId,
    file,
    signal,
    onProgress,
  }: UploadOptions & { requestId: number; slotId: number; file: PickedFile },
): Promise<number> {
  const form = new FormData();
  form.append('request_id', String(requestId));
  form.append('step_file_id', String(slotId));
  form.append('file', new Blob([await file.read()], { type: 'application/octet-stream' }), file.name);
  let response: HttpResponse;
  try {
    response = await sendUploadRequest(http, {
      method: 'POST',
      url,
      headers,
      body: form,
      timeoutMs: uploadTimeoutMs(file.size),
      signal,
      onUploadProgress: onProgress,
    });
  } catch (error) {
    const failure = classifyHttpFailure(error);
    if (failure === 'connection') throw new ApiException(UPLOAD_CONNECTION_MESSAGE, null, 'no_connection');
    // The tile says only that the file did not go, as for any failure of the upload's own.
    if (failure === 'timeout') throw new ApiException(UPLOAD_FAILED_MESSAGE, null, 'timeout');
    throw error;
  }
  let reply: JsonObject;
  try {
    reply = decode(response.status, response.body);
  } catch (error) {
    // A reply that cannot be read says nothing of the file: what the user needs to hear is that
    // it did not go, as for an accepted reply without its id.
    if (error instanceof ApiException && error.local !== null)
      throw new ApiException(UPLOAD_FAILED_MESSAGE, null, error.local);
    throw error;
  }
  return readUploadedFileId(reply);
}
