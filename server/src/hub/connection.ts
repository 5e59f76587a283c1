// One client's socket: the handshake, the message stream, keep-alive and closing.
import type { FastifyBaseLogger } from 'fastify';
import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';
import {
  HubMethodError, MessageBuffer, MessageTooLarge, MessageType, ProtocolError, closeMessage, completionError, completionResult,
  handshakeError, handshakeOk, parseHandshake, parseMessage, ping, type Notice,
} from './protocol.ts';
import type { Timer, Timers } from '../timers.ts';
import { TokenBucket } from './bucket.ts';
import { FLOOD_MARGIN, INVOCATION_BURST, INVOCATIONS_PER_SECOND } from './limits.ts';
import { NoticeGate } from './notices.ts';
import type { Held, TurnBatch } from './turn.ts';

export interface ConnectionOptions {
  socket: WebSocket;
  /** The TCP socket under `socket`, corked while a turn's messages gather. */
  stream: Duplex;
  turn: TurnBatch;
  connectionId: string;
  usrId: number;
  /** A console staff member's connection: it only listens. */
  staffId?: number;
  tokenHash: string;
  pingMs: number;
  idleMs: number;
  handshakeMs: number;
  timers: Timers;
  /** The office clock, which the call rate is measured on. */
  now(): number;
  log: FastifyBaseLogger;
  /** Runs a hub method; what it resolves to is the result, a HubMethodError its error text. */
  invoke(connection: HubConnection, target: string, args: unknown[]): Promise<string>;
  closed(connection: HubConnection): void;
}

// A client that reads nothing must not make the server hold its replies forever.
const MAX_BUFFERED_BYTES = 1024 * 1024;

// A notice goes out as bytes encoded once, which ws would otherwise frame as binary; and
// compression is never offered, so no message asks for it.
const TEXT = { binary: false, compress: false } as const;

const CLOSE_NORMAL = 1000;
const CLOSE_PROTOCOL = 1002;
const CLOSE_UNSUPPORTED = 1003;
const CLOSE_POLICY = 1008;
const CLOSE_TOO_BIG = 1009;
const CLOSE_INTERNAL = 1011;

/** A call refused because the connection's session has ended: the refusal goes out, then the connection closes. */
export class SessionEnded extends HubMethodError {
  constructor() {
    super('the session has ended');
  }
}

export class HubConnection implements Held {
  readonly connectionId: string;
  readonly usrId: number;
  readonly staffId: number | null;
  readonly tokenHash: string;
  private readonly socket: WebSocket;
  private readonly stream: Duplex;
  private readonly options: ConnectionOptions;
  private readonly buffer = new MessageBuffer();
  private readonly calls: TokenBucket;
  private readonly notices: NoticeGate;
  private handshakeDone = false;
  private ended = false;
  private stopping = false;
  /** Corked, with the turn's release to come. */
  private held = false;
  private handshakeTimer: Timer | undefined;
  private pingTimer: Timer | undefined;
  private idleTimer: Timer | undefined;
  /**
   * What answers the client's messages, one after another in the order they came: a call's
   * completion, a refusal, the close that ends a flood. A call may wait for the database, and
   * the answers after it wait for it.
   */
  private answers: Promise<void> = Promise.resolve();
  /** A close is among the answers: nothing the client sends after it is read. */
  private closing = false;

  constructor(options: ConnectionOptions) {
    this.options = options;
    this.socket = options.socket;
    this.stream = options.stream;
    this.connectionId = options.connectionId;
    this.usrId = options.usrId;
    this.staffId = options.staffId ?? null;
    this.tokenHash = options.tokenHash;
    this.calls = new TokenBucket(INVOCATIONS_PER_SECOND, INVOCATION_BURST, FLOOD_MARGIN, options.now());
    this.notices = new NoticeGate(options.timers, (notice) => {
      if (this.open) this.send(notice.frame);
    });
    this.handshakeTimer = options.timers.after(options.handshakeMs, () => this.refuseHandshake('no handshake in time'));
    this.socket.on('message', (data, isBinary) => this.received(data, isBinary));
    this.socket.on('close', () => this.cleanUp());
    this.socket.on('error', (err) => {
      if (!this.stopping) this.options.log.info({ connectionId: this.connectionId, err: err.message }, 'hub socket error');
      this.socket.terminate();
    });
  }

  /** Ready for notices: the handshake is done and nothing has closed it. */
  get open(): boolean {
    return this.handshakeDone && !this.ended;
  }

  /** Tells the client; identical refresh notices close together reach it folded into fewer. */
  notify(notice: Notice): void {
    if (this.open) this.notices.offer(notice);
  }

  /** Ends the connection with a Close message; without allowReconnect the client stops for good. */
  close(error: string | undefined, allowReconnect: boolean, code = CLOSE_NORMAL): void {
    // A second close is a no-op, so the first reason and code win.
    if (this.ended) return;
    // Has to come before socket.close(), after which the socket is no longer OPEN and send() would
    // drop the text.
    if (this.handshakeDone) this.send(closeMessage(error, allowReconnect));
    this.ended = true;
    this.stopTimers();
    this.socket.close(code);
  }

  /** Drops the socket at once; what this turn wrote is handed to the system first. */
  terminate(): void {
    this.ended = true;
    this.stopTimers();
    this.uncork();
    this.socket.terminate();
  }

  release(): void {
    this.uncork();
    // Re-armed once a turn rather than at every message: its silence counts from the last all the same.
    if (!this.ended) this.pingTimer?.refresh();
  }

  /** Drops the socket as the server stops: nothing is reported afterwards, the log is closing. */
  shutDown(): void {
    this.stopping = true;
    this.terminate();
  }

  private send(data: string | Buffer): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.options.log.info({ connectionId: this.connectionId }, 'hub client does not read; dropped');
      this.terminate();
      return;
    }
    if (!this.held) {
      this.held = true;
      this.stream.cork();
      this.options.turn.hold(this);
    }
    this.socket.send(data, TEXT);
  }

  private uncork(): void {
    if (!this.held) return;
    this.held = false;
    this.stream.uncork();
  }

  private received(data: RawData, isBinary: boolean): void {
    if (this.ended || this.closing) return;
    if (isBinary) {
      this.fail('only text messages are supported', CLOSE_UNSUPPORTED);
      return;
    }
    this.idleTimer?.refresh();
    const chunk = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    try {
      for (const text of this.buffer.push(chunk)) {
        if (this.ended || this.closing) return;
        if (this.handshakeDone) this.handle(text);
        else this.handshake(text);
      }
    } catch (err) {
      if (!(err instanceof ProtocolError)) {
        // A fault of ours: end this connection, never the process.
        this.options.log.error({ connectionId: this.connectionId, err: (err as Error).message }, 'hub connection failed');
        this.close('internal error', true, CLOSE_INTERNAL);
        return;
      }
      if (this.handshakeDone) this.fail(err.message, err instanceof MessageTooLarge ? CLOSE_TOO_BIG : CLOSE_PROTOCOL);
      else this.refuseHandshake(err.message);
    }
  }

  private handshake(text: string): void {
    parseHandshake(text);
    this.handshakeDone = true;
    this.handshakeTimer?.cancel();
    this.handshakeTimer = undefined;
    this.pingTimer = this.options.timers.after(this.options.pingMs, () => this.keepAlive());
    this.idleTimer = this.options.timers.after(this.options.idleMs, () => this.close('no message from the client in time', true));
    this.send(handshakeOk());
  }

  private refuseHandshake(error: string): void {
    if (this.ended) return;
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(handshakeError(error));
    this.ended = true;
    this.stopTimers();
    this.socket.close(CLOSE_PROTOCOL);
  }

  private fail(error: string, code: number): void {
    this.options.log.info({ connectionId: this.connectionId, error }, 'hub protocol error');
    this.close(error, false, code);
  }

  private keepAlive(): void {
    if (!this.open) return;
    // send() re-arms the timer, which revives it after it has fired.
    this.send(ping());
  }

  private handle(text: string): void {
    const message = parseMessage(text);
    switch (message.type) {
      case MessageType.Invocation: {
        const { invocationId } = message;
        if (!this.admitted(invocationId)) return;
        if (message.streamIds.length > 0) {
          if (invocationId !== undefined) this.answer(() => this.send(completionError(invocationId, 'streams are not supported')));
          return;
        }
        const { target, arguments: args } = message;
        this.answer(() => this.call(invocationId, target, args));
        return;
      }
      case MessageType.StreamInvocation: {
        const { invocationId } = message;
        if (!this.admitted(invocationId)) return;
        this.answer(() => this.send(completionError(invocationId, 'streaming methods are not supported')));
        return;
      }
      case MessageType.Close:
        this.closing = true;
        this.answer(() => this.close(undefined, false));
        return;
      default:
        // Ping only feeds the idle timer; a CancelInvocation is for streams, and none runs; the
        // rest has no meaning without streams or stateful reconnect.
        return;
    }
  }

  /** Whether the call is within the connection's rate; a refused one is answered, a flood closed. */
  private admitted(invocationId: string | undefined): boolean {
    const admission = this.calls.take(this.options.now());
    if (admission === 'pass') return true;
    if (admission === 'flood') {
      this.options.log.info({ connectionId: this.connectionId, usrId: this.usrId }, 'hub client floods; closed');
      this.closing = true;
      this.answer(() => this.close('too many hub calls', false, CLOSE_POLICY));
    } else if (invocationId !== undefined) {
      this.answer(() => this.send(completionError(invocationId, `too many hub calls: at most ${INVOCATIONS_PER_SECOND} a second`)));
    }
    return false;
  }

  /** Queues `step` behind the answers before it. */
  private answer(step: () => void | Promise<void>): void {
    this.answers = this.answers.then(step).catch((err: unknown) => {
      // A fault of ours: end this connection, never the process.
      this.options.log.error({ connectionId: this.connectionId, err: (err as Error).message }, 'hub connection failed');
      this.close('internal error', true, CLOSE_INTERNAL);
    });
  }

  private async call(invocationId: string | undefined, target: string, args: unknown[]): Promise<void> {
    if (this.ended) return;
    let result: string;
    try {
      result = await this.options.invoke(this, target, args);
    } catch (err) {
      const known = err instanceof HubMethodError;
      if (!known) {
        this.options.log.error({ connectionId: this.connectionId, target, err: (err as Error).message }, 'hub method failed');
      }
      if (invocationId !== undefined && !this.ended) {
        this.send(completionError(invocationId, known ? err.message : `An unexpected error occurred invoking '${target}' on the server.`));
      }
      if (err instanceof SessionEnded) this.close(err.message, false);
      return;
    }
    if (invocationId !== undefined && !this.ended) this.send(completionResult(invocationId, result));
  }

  private stopTimers(): void {
    this.notices.stop();
    this.handshakeTimer?.cancel();
    this.pingTimer?.cancel();
    this.idleTimer?.cancel();
    this.handshakeTimer = this.pingTimer = this.idleTimer = undefined;
  }

  /**
   * Also covers a client that goes away by itself, where neither close() nor terminate() ran
   * first.
   */
  private cleanUp(): void {
    this.ended = true;
    this.stopTimers();
    if (!this.stopping) this.options.closed(this);
  }
}
