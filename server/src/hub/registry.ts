// The hub's books: the sockets it holds and the negotiations waiting for theirs, indexed by
// customer, session and client address, so that a notice or a cap reads only its own entries.
import type { Timer } from '../timers.ts';
import type { HubConnection } from './connection.ts';

/** A socket the hub has accepted; `connection` is null while its upgrade is under way. */
export interface Slot {
  /** The connection token. */
  id: string;
  usrId: number;
  tokenHash: string;
  address: string;
  connection: HubConnection | null;
}

/** A negotiated connection whose socket has not arrived yet. */
export interface Pending {
  connectionId: string;
  usrId: number;
  tokenHash: string;
  expiry: Timer;
}

class Index<K, V> {
  private readonly map = new Map<K, Set<V>>();

  /** Whether the key is new. */
  add(key: K, value: V): boolean {
    let set = this.map.get(key);
    const added = !set;
    if (!set) this.map.set(key, (set = new Set()));
    set.add(value);
    return added;
  }

  /** Whether the key is gone now. */
  delete(key: K, value: V): boolean {
    const set = this.map.get(key);
    if (!set) return false;
    set.delete(value);
    if (set.size > 0) return false;
    this.map.delete(key);
    return true;
  }

  of(key: K): ReadonlySet<V> {
    return this.map.get(key) ?? new Set();
  }

  count(key: K): number {
    return this.map.get(key)?.size ?? 0;
  }

  clear(): void {
    this.map.clear();
  }
}

/** Told when a user's first socket comes into the books and when their last one leaves. */
export interface UserWatch {
  first(usrId: number): void;
  last(usrId: number): void;
}

export class HubRegistry {
  constructor(private readonly watch?: UserWatch) {}

  private readonly slots = new Map<string, Slot>();
  private readonly byUser = new Index<number, Slot>();
  private readonly bySession = new Index<string, Slot>();
  private readonly byAddress = new Index<string, Slot>();
  private readonly pending = new Map<string, Pending>();
  private readonly pendingBySession = new Index<string, string>();

  has(id: string): boolean {
    return this.slots.has(id);
  }

  add(slot: Slot): void {
    this.slots.set(slot.id, slot);
    if (this.byUser.add(slot.usrId, slot)) this.watch?.first(slot.usrId);
    this.bySession.add(slot.tokenHash, slot);
    this.byAddress.add(slot.address, slot);
  }

  /** Forgets the slot; a later slot under the same token is left alone. */
  remove(slot: Slot): void {
    if (this.slots.get(slot.id) !== slot) return;
    this.slots.delete(slot.id);
    if (this.byUser.delete(slot.usrId, slot)) this.watch?.last(slot.usrId);
    this.bySession.delete(slot.tokenHash, slot);
    this.byAddress.delete(slot.address, slot);
  }

  /** Sockets held, their upgrades under way included. */
  countOfUser(usrId: number): number {
    return this.byUser.count(usrId);
  }

  countOfSession(tokenHash: string): number {
    return this.bySession.count(tokenHash);
  }

  countOfAddress(address: string): number {
    return this.byAddress.count(address);
  }

  /** The open connections of a user. */
  *ofUser(usrId: number): Iterable<HubConnection> {
    for (const s of this.byUser.of(usrId)) if (s.connection?.open) yield s.connection;
  }

  /** The connections of a session, before their handshake too. */
  *ofSession(tokenHash: string): Iterable<HubConnection> {
    for (const s of this.bySession.of(tokenHash)) if (s.connection) yield s.connection;
  }

  /** Every open connection. */
  *all(): Iterable<HubConnection> {
    for (const s of this.slots.values()) if (s.connection?.open) yield s.connection;
  }

  /** Every connection, before its handshake too. */
  *everyConnection(): Iterable<HubConnection> {
    for (const s of this.slots.values()) if (s.connection) yield s.connection;
  }

  addPending(token: string, p: Pending): void {
    this.pending.set(token, p);
    this.pendingBySession.add(p.tokenHash, token);
  }

  /** Takes the negotiation out of the books (its timer stopped), answering it if there was one. */
  takePending(token: string): Pending | undefined {
    const p = this.pending.get(token);
    if (!p) return undefined;
    p.expiry.cancel();
    this.pending.delete(token);
    this.pendingBySession.delete(p.tokenHash, token);
    return p;
  }

  pendingOfSession(tokenHash: string): number {
    return this.pendingBySession.count(tokenHash);
  }

  /** Drops the session's negotiations. */
  dropPendingOf(tokenHash: string): void {
    for (const token of [...this.pendingBySession.of(tokenHash)]) this.takePending(token);
  }

  clear(): void {
    for (const p of this.pending.values()) p.expiry.cancel();
    this.pending.clear();
    this.pendingBySession.clear();
    this.slots.clear();
    this.byUser.clear();
    this.bySession.clear();
    this.byAddress.clear();
  }
}
