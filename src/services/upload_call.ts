import type { HttpClient, HttpResponse } from '../platform/http';
import type { PickedFile } from '../platform/picked_file';

export { readUploadedFileId } from '../models/request_process';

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
 * The multipart request of one upload, sent through `http`: the ids as text parts, the file as
 * application/octet-stream under its own name, Content-Type and boundary left to the client.
 * Loaded with the form, so none of it is in the start download.
 */
export async function sendUpload(
  http: HttpClient,
  url: string,
  headers: Record<string, string>,
  requestId: number,
  slotId: number,
  file: PickedFile,
): Promise<HttpResponse> {
  const form = new FormData();
  form.append('request_id', String(requestId));
  form.append('step_file_id', String(slotId));
  form.append('file', new Blob([await file.read()], { type: 'application/octet-stream' }), file.name);
  return http.send({ method: 'POST', url, headers, body: form, timeoutMs: uploadTimeoutMs(file.size) });
}
