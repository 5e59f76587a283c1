// The desk's realtime connection to the office's hub, on the console's session cookie: the office
// tells the staff of new and settled requests (ConsoleRequests) and of a conversation's new
// message (ConsoleChat, with the conversation's id). The sections listen while they are open. A
// lost connection is tried again on its own; once it is back every listener hears 'Reconnected'
// and loads afresh, since notices sent while it was away are not sent again.
import type { HubConnection } from '@microsoft/signalr';
import { atom } from 'nanostores';
import { debugLog } from '../platform/debugLog.ts';
import { config } from '../rest/config.ts';

export type LiveNotice = 'ConsoleRequests' | 'ConsoleChat' | 'Reconnected';
export type LiveListener = (kind: LiveNotice, receiver: string) => void;

export type LiveState = 'off' | 'connecting' | 'connected' | 'reconnecting';
export const liveState = atom<LiveState>('off');

const listeners = new Set<LiveListener>();
let connection: HubConnection | null = null;
/** Counts connections asked for and dropped: a connection whose start was overtaken by either gives way. */
let generation = 0;
let connecting = false;

/** Hears the office's notices until the returned function is called. */
export function onLiveNotice(listener: LiveListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function tell(kind: LiveNotice, receiver: string): void {
  for (const listener of [...listeners]) {
    try {
      listener(kind, receiver);
    } catch (error) {
      debugLog('error', 'live: a listener failed', error);
    }
  }
}

/** Connects once signed in; failures are only noted, the desk works on without notices. */
export async function connectLive(): Promise<void> {
  if (connection || connecting) return;
  const mine = ++generation;
  connecting = true;
  liveState.set('connecting');
  try {
    const { HubConnectionBuilder, JsonHubProtocol, LogLevel } = await import('@microsoft/signalr');
    // Dropped (signed out, or the desk left) while the client was fetched: nothing to connect.
    if (mine !== generation) return;
    const hub = new HubConnectionBuilder()
      // The cookie goes with the connection as with every call of the page; no token is given.
      .withUrl(`${config().siteUrl.replace(/\/+$/, '')}/chatHub`, { withCredentials: true })
      .withHubProtocol(new JsonHubProtocol())
      .withAutomaticReconnect()
      .configureLogging(LogLevel.None)
      .build();
    connection = hub;
    hub.on('ReceiveMessage', (...args: unknown[]) => {
      const [receiver, kind] = args;
      if (typeof receiver !== 'string' || (kind !== 'ConsoleRequests' && kind !== 'ConsoleChat')) return;
      tell(kind, receiver);
    });
    hub.onreconnecting(() => liveState.set('reconnecting'));
    hub.onreconnected(() => {
      liveState.set('connected');
      tell('Reconnected', '');
    });
    hub.onclose(() => {
      if (connection !== hub) return;
      connection = null;
      liveState.set('off');
    });
    await hub.start();
    if (connection === hub) liveState.set('connected');
  } catch (error) {
    debugLog('warn', 'live: could not connect to the hub', error);
    if (mine === generation) {
      connection = null;
      liveState.set('off');
    }
  } finally {
    if (mine === generation) connecting = false;
  }
}

export async function disconnectLive(): Promise<void> {
  generation++;
  connecting = false;
  const old = connection;
  connection = null;
  liveState.set('off');
  await old?.stop().catch(() => undefined);
}
