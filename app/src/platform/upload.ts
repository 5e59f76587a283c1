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
  /** How long to wait for the answer once the whole body has left; no limit when absent. */
  answerTimeoutMs?: number;
}

export interface UploadReply {
  status: number;
  /** The reply's Retry-After header, when it has one. */
  retryAfter: string | null;
  text: string;
}

/** The call never got an answer (no connection, refused, aborted, or none in time). */
export class UploadError extends Error {
  override readonly name = 'UploadError';

  constructor(message: string, readonly timedOut = false) {
    super(message);
  }
}

/** Sends the body, reporting its upload; settles with the status and text of the reply. */
export function sendWithProgress({ method, url, headers, body, onSendProgress, answerTimeoutMs }: UploadRequest): Promise<UploadReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let waiting: ReturnType<typeof setTimeout> | undefined;
    const settle = () => clearTimeout(waiting);
    xhr.open(method, url, true);
    xhr.withCredentials = false;
    xhr.responseType = 'text';
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    // The listener must be there before send(), or the browser reports nothing of the upload.
    xhr.upload.onprogress = (event) => onSendProgress(event.loaded, event.lengthComputable ? event.total : 0);
    xhr.upload.onload = (event) => {
      onSendProgress(event.loaded, event.lengthComputable ? event.total : event.loaded);
      // A slow line may take long to carry a photo; the wait for the answer starts once it has.
      if (answerTimeoutMs !== undefined) {
        waiting = setTimeout(() => {
          xhr.onabort = null;
          xhr.abort();
          reject(new UploadError(`${method} ${url}: no answer in time`, true));
        }, answerTimeoutMs);
      }
    };
    xhr.onload = () => {
      settle();
      resolve({ status: xhr.status, text: xhr.responseText, retryAfter: xhr.getResponseHeader('Retry-After') });
    };
    xhr.onerror = () => {
      settle();
      reject(new UploadError(`${method} ${url}: the connection failed`));
    };
    xhr.onabort = () => {
      settle();
      reject(new UploadError(`${method} ${url}: aborted`));
    };
    xhr.ontimeout = () => {
      settle();
      reject(new UploadError(`${method} ${url}: timed out`, true));
    };
    xhr.send(body);
  });
}
