// A request whose body's upload is reported as it goes: `fetch` cannot tell how much of a body
// has left, `XMLHttpRequest` can (`upload.onprogress`).

/** Bytes of the body sent so far, and in all (0 when the browser cannot tell). */
export type SendProgress = (sent: number, total: number) => void;

export interface UploadRequest {
  method: 'POST' | 'PUT';
  url: string;
  headers: Readonly<Record<string, string>>;
  body: string;
  onSendProgress: SendProgress;
}

export interface UploadReply {
  status: number;
  /** The reply's Retry-After header, when it has one. */
  retryAfter: string | null;
  text: string;
}

/** The call never got an answer (no connection, refused, aborted). */
export class UploadError extends Error {
  override readonly name = 'UploadError';
}

/** Sends the body, reporting its upload; settles with the status and text of the reply. */
export function sendWithProgress({ method, url, headers, body, onSendProgress }: UploadRequest): Promise<UploadReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(method, url, true);
    xhr.withCredentials = false;
    xhr.responseType = 'text';
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    // The listener must be there before send(), or the browser reports nothing of the upload.
    xhr.upload.onprogress = (event) => onSendProgress(event.loaded, event.lengthComputable ? event.total : 0);
    xhr.upload.onload = (event) => onSendProgress(event.loaded, event.lengthComputable ? event.total : event.loaded);
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText, retryAfter: xhr.getResponseHeader('Retry-After') });
    xhr.onerror = () => reject(new UploadError(`${method} ${url}: the connection failed`));
    xhr.onabort = () => reject(new UploadError(`${method} ${url}: aborted`));
    xhr.ontimeout = () => reject(new UploadError(`${method} ${url}: timed out`));
    xhr.send(body);
  });
}
