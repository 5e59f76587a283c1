// The JSON hub protocol on a text WebSocket: every message is one JSON text followed by the
// record separator, a frame may hold several messages and a message may span frames.

export const RECORD_SEPARATOR = 0x1e;
const RS = String.fromCharCode(RECORD_SEPARATOR);

/** The largest message a client may send, in bytes, separator excluded. */
export const MAX_MESSAGE_BYTES = 32 * 1024;

export const MessageType = {
  Invocation: 1,
  StreamItem: 2,
  Completion: 3,
  StreamInvocation: 4,
  CancelInvocation: 5,
  Ping: 6,
  Close: 7,
  Ack: 8,
  Sequence: 9,
} as const;

/** The client broke the protocol; the connection closes with this text. */
export class ProtocolError extends Error {}

/** A hub method refused the call; the caller sees this text as the invocation's error. */
export class HubMethodError extends Error {}

export class MessageTooLarge extends ProtocolError {
  constructor() {
    super(`a message is limited to ${MAX_MESSAGE_BYTES} bytes`);
  }
}

/**
 * Collects the bytes of one connection and hands back whole messages. Splitting bytes on 0x1E
 * is safe for UTF-8, whose multi-byte sequences never contain a byte below 0x80.
 */
export class MessageBuffer {
  private pending: Buffer[] = [];
  private pendingBytes = 0;

  push(chunk: Buffer): string[] {
    const messages: string[] = [];
    let start = 0;
    for (let i = chunk.indexOf(RECORD_SEPARATOR); i >= 0; i = chunk.indexOf(RECORD_SEPARATOR, start)) {
      const part = chunk.subarray(start, i);
      if (this.pendingBytes + part.length > MAX_MESSAGE_BYTES) throw new MessageTooLarge();
      const whole = this.pending.length ? Buffer.concat([...this.pending, part]) : part;
      this.pending = [];
      this.pendingBytes = 0;
      messages.push(whole.toString('utf8'));
      start = i + 1;
    }
    const rest = chunk.subarray(start);
    if (rest.length) {
      if (this.pendingBytes + rest.length > MAX_MESSAGE_BYTES) throw new MessageTooLarge();
      // Copy: the socket may reuse the chunk's memory.
      this.pending.push(Buffer.from(rest));
      this.pendingBytes += rest.length;
    }
    return messages;
  }
}

/** One message as it goes on the wire. */
export function frame(message: object): string {
  return JSON.stringify(message) + RS;
}

export interface Handshake {
  protocol: string;
  version: number;
}

export const SUPPORTED_JSON_VERSIONS: readonly number[] = [1, 2];

/** Reads the client's handshake; throws ProtocolError with the text to answer. */
export function parseHandshake(text: string): Handshake {
  const value = parseObject(text);
  const { protocol, version } = value;
  if (typeof protocol !== 'string' || typeof version !== 'number') {
    throw new ProtocolError('the handshake needs a protocol and a version');
  }
  if (protocol !== 'json') throw new ProtocolError(`the protocol '${protocol}' is not supported`);
  if (!SUPPORTED_JSON_VERSIONS.includes(version)) {
    throw new ProtocolError(`version ${version} of the json protocol is not supported`);
  }
  return { protocol, version };
}

export type HubMessage =
  | { type: 1; invocationId: string | undefined; target: string; arguments: unknown[]; streamIds: unknown[] }
  | { type: 4; invocationId: string; target: string }
  | { type: 5; invocationId: string }
  | { type: 6 }
  | { type: 7; error: string | undefined }
  /** Any other type: stream items and completions from the client, Ack, Sequence, future ones. */
  | { type: 'ignored' };

/** Reads one message after the handshake; throws ProtocolError for a malformed one. */
export function parseMessage(text: string): HubMessage {
  const value = parseObject(text);
  const { type } = value;
  if (typeof type !== 'number' || !Number.isInteger(type)) throw new ProtocolError('a message needs an integer type');
  switch (type) {
    case MessageType.Invocation: {
      const invocationId = optionalString(value.invocationId, 'invocationId');
      return {
        type,
        invocationId,
        target: requiredString(value.target, 'target'),
        arguments: requiredArray(value.arguments, 'arguments'),
        streamIds: value.streamIds === undefined || value.streamIds === null ? [] : requiredArray(value.streamIds, 'streamIds'),
      };
    }
    case MessageType.StreamInvocation:
      return { type, invocationId: requiredString(value.invocationId, 'invocationId'), target: requiredString(value.target, 'target') };
    case MessageType.CancelInvocation:
      return { type, invocationId: requiredString(value.invocationId, 'invocationId') };
    case MessageType.Ping:
      return { type };
    case MessageType.Close:
      return { type, error: optionalString(value.error, 'error') };
    default:
      return { type: 'ignored' };
  }
}

function parseObject(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ProtocolError('a message is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ProtocolError('a message must be a JSON object');
  }
  return value as Record<string, unknown>;
}

function requiredString(value: unknown, key: string): string {
  if (typeof value !== 'string') throw new ProtocolError(`'${key}' must be a string`);
  return value;
}

function optionalString(value: unknown, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  return requiredString(value, key);
}

function requiredArray(value: unknown, key: string): unknown[] {
  if (!Array.isArray(value)) throw new ProtocolError(`'${key}' must be an array`);
  return value;
}

export const ping = () => frame({ type: MessageType.Ping });

/** Calls ReceiveMessage on the client; without an invocationId the client sends no answer. */
export const receiveMessage = (receiver: string, kind: string) =>
  frame({ type: MessageType.Invocation, target: 'ReceiveMessage', arguments: [receiver, kind] });

/** A ReceiveMessage call, framed and encoded once for every connection that is to hear it. */
export interface Notice {
  readonly receiver: string;
  readonly kind: string;
  /** Tells identical notices apart from others, by exact value. */
  readonly key: string;
  readonly frame: Buffer;
}

export const notice = (receiver: string, kind: string): Notice =>
  ({ receiver, kind, key: JSON.stringify([kind, receiver]), frame: Buffer.from(receiveMessage(receiver, kind)) });

export const completionResult = (invocationId: string, result: string) =>
  frame({ type: MessageType.Completion, invocationId, result });

export const completionError = (invocationId: string, error: string) =>
  frame({ type: MessageType.Completion, invocationId, error });

/** Without allowReconnect the client stops for good. */
export const closeMessage = (error: string | undefined, allowReconnect: boolean) =>
  frame({
    type: MessageType.Close,
    ...(error === undefined ? {} : { error }),
    ...(allowReconnect ? { allowReconnect: true } : {}),
  });

export const handshakeOk = () => frame({});
export const handshakeError = (error: string) => frame({ error });
