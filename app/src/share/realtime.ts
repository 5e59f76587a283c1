// The app's one realtime connection to the office's hub: notices in (ReceiveMessage), notices out
// (SendMessage, SendChat), and the cash sound that some notices play. A lost notice must never
// disturb a screen, so nothing here ever fails towards its caller.
import type { HubConnection } from '@microsoft/signalr';
import { playSound } from '../platform/audio.ts';
import { debugLog, debugLogSilent } from '../platform/debugLog.ts';
import { sessionToken } from '../platform/prefs.ts';
import { config } from '../rest/config.ts';

/** Called with the receiver and the kind of each notice whose two first arguments are texts. */
export type NoticeHandler = (receiver: string, kind: string) => void;

export const CASH_SOUND = 'assets/audios/cash.mp3';

type HubClient = typeof import('@microsoft/signalr');

// The client library is fetched when the shell first connects, not with the first download:
// nothing before the sign-in talks to the hub.
let client: HubClient | null = null;
let loadingClient: Promise<HubClient> | null = null;
let connection: HubConnection | null = null;
let starting: Promise<void> | null = null;
let closeLogged = false;

function hubUrl(): string {
  return `${config().siteUrl.replace(/\/+$/, '')}/chatHub`;
}

/** Fetches the hub's client library once; later calls answer the same. */
export function loadHubClient(): Promise<HubClient> {
  loadingClient ??= import('@microsoft/signalr').then((loaded) => {
    client = loaded;
    return loaded;
  }, (error: unknown) => {
    // A failed fetch (a dropped network) is tried again at the next connection.
    loadingClient = null;
    throw error;
  });
  return loadingClient;
}

/** The hub connection of the process, created at its first use once the client has loaded. */
export function hubConnection(): HubConnection {
  if (!client) throw new Error('realtime: the hub client is not loaded yet (loadHubClient)');
  const { HubConnectionBuilder, JsonHubProtocol, LogLevel } = client;
  connection ??= new HubConnectionBuilder()
    // Read at every (re)connection, so that the session of the moment is the one presented.
    .withUrl(hubUrl(), { accessTokenFactory: async () => sessionToken() ?? '' })
    .withHubProtocol(new JsonHubProtocol())
    // A phone's network drops now and then; balances and sign-outs must keep arriving.
    .withAutomaticReconnect()
    .configureLogging(debugLogSilent() ? LogLevel.None : LogLevel.Warning)
    .build();
  return connection;
}

/**
 * Stops and forgets the connection, so that the next use creates a new one (a new office in
 * tests; the app itself keeps one for its whole life).
 */
export async function dropHubConnection(): Promise<void> {
  const old = connection;
  connection = null;
  starting = null;
  closeLogged = false;
  await old?.stop().catch(() => undefined);
}

/**
 * Connects (when not connected yet) and makes `handler` the one handler of the office's
 * notices, in place of an earlier shell's. Failures end up in the console: the shell then runs
 * without notices.
 */
export async function initSignalR(handler: NoticeHandler): Promise<void> {
  try {
    const { HubConnectionState } = await loadHubClient();
    const hub = hubConnection();
    if (!closeLogged) {
      closeLogged = true;
      hub.onclose((error) => debugLog('info', 'realtime: the hub connection closed', error?.message ?? ''));
    }
    if (hub.state !== HubConnectionState.Connected && hub.state !== HubConnectionState.Reconnecting) {
      // Two shells created in quick succession share one start.
      starting ??= hub.start().finally(() => {
        starting = null;
      });
      await starting;
    }
    hub.off('ReceiveMessage');
    hub.on('ReceiveMessage', (...args: unknown[]) => {
      const [receiver, kind] = args;
      // A receiver sent as a number is not a text and matches nothing.
      if (typeof receiver !== 'string' || typeof kind !== 'string') return;
      try {
        handler(receiver, kind);
      } catch (error) {
        debugLog('error', 'realtime: a notice handler failed', error);
      }
    });
  } catch (error) {
    debugLog('error', 'realtime: could not connect to the hub', error);
  }
}

function asText(result: unknown): string {
  if (result === null || result === undefined) return '';
  if (typeof result === 'string') return result;
  if (typeof result === 'object') return JSON.stringify(result);
  return String(result);
}

/** Invokes a hub method and answers its result as text, or "" on any failure. */
export async function sendSignal(method: string, args: readonly unknown[]): Promise<string> {
  // Before the shell has connected there is nothing to send over; a connection never started
  // would refuse the call all the same.
  if (!client) return '';
  try {
    return asText(await hubConnection().invoke(method, ...args));
  } catch {
    return '';
  }
}

/**
 * Plays the cash sound with a new player; settles once it has started. A sound the browser
 * refuses (no user gesture yet) is only noted: the refresh that follows it matters more.
 */
export async function play(): Promise<void> {
  try {
    await playSound(CASH_SOUND);
  } catch (error) {
    debugLog('warn', 'realtime: the cash sound did not play', error);
  }
}
