// What one client may hold of the hub and how fast it may speak. Each live socket costs a file
// descriptor, and each relayed notice makes every receiving app refresh (and maybe play a sound),
// so none of it may grow with what a client asks for. The cap per client address is a setting
// (`hubConnectionsPerAddress`): a whole office behind one NAT may need more.

/** Live sockets of one session: the app keeps one, a reconnect briefly two. */
export const MAX_CONNECTIONS_PER_SESSION = 10;

/** Live sockets of one customer, over all of their sessions. */
export const MAX_CONNECTIONS_PER_CUSTOMER = 20;

/** Negotiations of one session whose socket has not arrived yet. */
export const MAX_PENDING_PER_SESSION = 5;

/** Hub calls of one connection: refilled at this rate per second … */
export const INVOCATIONS_PER_SECOND = 20;

/** … up to this many at once. */
export const INVOCATION_BURST = 40;

/**
 * Calls refused for the rate that a connection may run up (they refill like the others) before
 * it is taken for a flood and closed.
 */
export const FLOOD_MARGIN = 40;

/** Identical notices of these kinds reach one connection at most once in this window. */
export const NOTICE_WINDOW_MS = 1000;

/**
 * Notices that only ask the app to refresh (and play the cash sound): one more in the window
 * says nothing new, so it is folded into one delivery at the window's end.
 */
export const COLLAPSED_KINDS: ReadonlySet<string> = new Set(['Account', 'Data', 'Amount']);
