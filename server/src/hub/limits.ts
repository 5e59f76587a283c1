// What one client may hold of the hub. Each live socket costs a file descriptor, so their
// number may not grow with what a client asks for. The cap per client address is a setting
// (`hubConnectionsPerAddress`): a whole office behind one NAT may need more.

/** Live sockets of one session: the app keeps one, a reconnect briefly two. */
export const MAX_CONNECTIONS_PER_SESSION = 10;

/** Live sockets of one customer, over all of their sessions. */
export const MAX_CONNECTIONS_PER_CUSTOMER = 20;

/** Negotiations of one session whose socket has not arrived yet. */
export const MAX_PENDING_PER_SESSION = 5;
