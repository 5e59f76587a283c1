// One stack for everything that covers the screen: pages, dialogs and bottom sheets. "Close the
// top route" closes whatever is on top, and each push answers a promise settled by its pop.
import { useStore } from '@nanostores/react';
import { atom } from 'nanostores';
import { createContext, useContext, useEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import styles from '../styles/navigator.module.css';
import { debugLog } from './debugLog.ts';

/** A route's arguments: a list of one-entry maps, read by position. */
export type RouteArgs = ReadonlyArray<Readonly<Record<string, unknown>>>;

export type ScreenFactory = (args: RouteArgs) => ReactElement;

export interface RouteEntry {
  /** With its leading slash. */
  readonly name: string;
  /** The screen's class name, as user logs report it. */
  readonly screen: string;
  /** Creates the screen anew for each opening. */
  readonly create: ScreenFactory;
}

export type EntryKind = 'page' | 'dialog' | 'sheet';

/** Decides whether the back key may close the entry. */
export type WillPop = () => boolean | Promise<boolean>;

/** What a screen knows of itself: its name, its place on the stack and its arguments. */
export interface Ctx {
  readonly id: number;
  readonly screen: string;
  readonly args: RouteArgs;
}

export interface Entry {
  readonly id: number;
  readonly kind: EntryKind;
  /** The route name for named routes. */
  readonly name?: string;
  readonly element: ReactElement;
  readonly dismissible: boolean;
  readonly ctx: Ctx;
  readonly resolve: (result: unknown) => void;
}

export class UnknownRouteError extends Error {
  constructor(readonly route: string) {
    super(`No route is named "${route}"`);
    this.name = 'UnknownRouteError';
  }
}

/** The stack, bottom first. */
export const stack = atom<readonly Entry[]>([]);

const willPops = new Map<number, WillPop>();
let routes = new Map<string, RouteEntry>();

// A screen's working values live in its module, shared by all its visits; each opening of its
// route starts them afresh. A screen's module names its reset once, as it loads: until then the
// values are as the module made them.
const openingResets = new Map<string, () => void>();

/** What each opening of the screen's route resets, before the screen is drawn. */
export function resetOnOpen(screen: string, reset: () => void): void {
  openingResets.set(screen, reset);
}

/** A route name with its leading slash: `home` and `/home` name the same route. */
function routeKey(name: string): string {
  return name.startsWith('/') ? name : `/${name}`;
}
let nextId = 1;

export function installRoutes(table: readonly RouteEntry[]): void {
  routes = new Map(table.map((route) => [routeKey(route.name), route]));
}

export function findRoute(name: string): RouteEntry | undefined {
  return routes.get(routeKey(name));
}

interface EntryInit {
  kind: EntryKind;
  element: ReactElement;
  screen: string;
  args?: RouteArgs;
  name?: string;
  dismissible?: boolean;
}

function createEntry<T>(init: EntryInit): { entry: Entry; done: Promise<T | undefined> } {
  let resolve!: (result: unknown) => void;
  const done = new Promise<T | undefined>((settle) => {
    resolve = settle as (result: unknown) => void;
  });
  const id = nextId++;
  const args = init.args ?? [];
  const entry: Entry = {
    id,
    kind: init.kind,
    element: init.element,
    dismissible: init.dismissible ?? true,
    ctx: Object.freeze({ id, screen: init.screen, args }),
    resolve,
    ...(init.name === undefined ? {} : { name: init.name }),
  };
  return { entry, done };
}

function namedEntry<T>(name: string, args: RouteArgs) {
  const route = findRoute(name);
  if (!route) throw new UnknownRouteError(name);
  openingResets.get(route.screen)?.();
  return createEntry<T>({ kind: 'page', element: route.create(args), screen: route.screen, args, name: route.name });
}

function removeTop(result: unknown): Entry | undefined {
  const entries = stack.get();
  const top = entries.at(-1);
  if (!top) return undefined;
  stack.set(entries.slice(0, -1));
  willPops.delete(top.id);
  top.resolve(result);
  return top;
}

function nameOf(element: ReactElement): string {
  const type = element.type as string | { displayName?: string; name?: string };
  if (typeof type === 'string') return type;
  return type.displayName || type.name || 'Screen';
}

/** Empties the stack and opens the first route; a new start of the app. */
export function startNavigator(table: readonly RouteEntry[], initialRoute = '/'): void {
  installRoutes(table);
  willPops.clear();
  stack.set([namedEntry(initialRoute, []).entry]);
}

/** Opens a named route over the current one. Settles with the result it is popped with. */
export function pushNamed<T = unknown>(name: string, args: RouteArgs = []): Promise<T | undefined> {
  try {
    const { entry, done } = namedEntry<T>(name, args);
    stack.set([...stack.get(), entry]);
    return done;
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Replaces the top route by a named one; the replaced route's promise settles with `result`. */
export function pushReplacementNamed<T = unknown>(name: string, args: RouteArgs = [], result?: unknown): Promise<T | undefined> {
  try {
    const { entry, done } = namedEntry<T>(name, args);
    const old = stack.get().at(-1);
    stack.set([...stack.get().slice(0, -1), entry]);
    if (old) {
      willPops.delete(old.id);
      old.resolve(result);
    }
    return done;
  } catch (error) {
    return Promise.reject(error);
  }
}

export interface PushOptions {
  /** The screen's name for user logs; else the component's display name or function name. */
  screen?: string;
  args?: RouteArgs;
}

/** Pushes a screen element as a full page. */
export function push<T = unknown>(element: ReactElement, options: PushOptions = {}): Promise<T | undefined> {
  const { entry, done } = createEntry<T>({ kind: 'page', element, screen: options.screen ?? nameOf(element), ...(options.args ? { args: options.args } : {}) });
  stack.set([...stack.get(), entry]);
  return done;
}

export interface OverlayOptions {
  /** Whether a tap outside it or the back key may close it (default true). */
  dismissible?: boolean;
  screen?: string;
}

function overlay<T>(kind: 'dialog' | 'sheet', element: ReactElement, options: OverlayOptions): Promise<T | undefined> {
  const { entry, done } = createEntry<T>({
    kind,
    element,
    screen: options.screen ?? nameOf(element),
    dismissible: options.dismissible ?? true,
  });
  stack.set([...stack.get(), entry]);
  return done;
}

/** A modal dialog over the current page. */
export function showDialog<T = unknown>(element: ReactElement, options: OverlayOptions = {}): Promise<T | undefined> {
  return overlay<T>('dialog', element, options);
}

/** A bottom sheet over the current page. */
export function showSheet<T = unknown>(element: ReactElement, options: OverlayOptions = {}): Promise<T | undefined> {
  return overlay<T>('sheet', element, options);
}

/** Closes the top route with a result. The first route is never closed. */
export function pop(result?: unknown): boolean {
  if (stack.get().length <= 1) return false;
  return removeTop(result) !== undefined;
}

async function mayClose(entry: Entry): Promise<boolean> {
  if (entry.kind !== 'page' && !entry.dismissible) return false;
  const handler = willPops.get(entry.id);
  return handler ? await handler() : true;
}

/** Closes the top route if it allows it (its will-pop handler, or a dismissible overlay). */
export async function maybePop(result?: unknown): Promise<boolean> {
  const top = stack.get().at(-1);
  if (!top || stack.get().length <= 1) return false;
  if (!(await mayClose(top))) return false;
  // The handler may have taken a while; close only what it was asked about.
  if (stack.get().at(-1) !== top) return false;
  return removeTop(result) !== undefined;
}

/**
 * The back key: the top route's will-pop handler is always asked, also for the first route and
 * for an overlay that cannot be dismissed (a required update ends the app there); the route
 * closes only when the handler allows it, the overlay is dismissible and it is not the first.
 */
export async function backKey(): Promise<boolean> {
  const top = stack.get().at(-1);
  if (!top) return false;
  const handler = willPops.get(top.id);
  const allowed = handler ? await handler() : true;
  if (!allowed || (top.kind !== 'page' && !top.dismissible)) return false;
  if (stack.get().length <= 1 || stack.get().at(-1) !== top) return false;
  return removeTop(undefined) !== undefined;
}

/**
 * For tests: takes every dialog and sheet off the stack without answering them, as if the app had
 * ended, so that one test's open boxes do not reach into the next.
 */
export function dropOverlays(): void {
  const overlays = stack.get().filter((entry) => entry.kind !== 'page');
  for (const entry of overlays) willPops.delete(entry.id);
  if (overlays.length) stack.set(stack.get().filter((entry) => entry.kind === 'page'));
}

/** Whether the screen of this context is still on the stack. */
export function isMounted(ctx: Ctx): boolean {
  return stack.get().some((entry) => entry.id === ctx.id);
}

/** The two navigation shortcuts that screens use. */
export const Screen = {
  /** Pushes the screen as a full page; it keeps its state while covered. */
  show<T = unknown>(_ctx: Ctx, element: ReactElement, options: PushOptions = {}): Promise<T | undefined> {
    return push<T>(element, options);
  },
  /** Closes the top route, unless the calling screen has already gone. */
  close(ctx: Ctx, result?: unknown): boolean {
    return isMounted(ctx) ? pop(result) : false;
  },
};

const CtxContext = createContext<Ctx | null>(null);

/** For rendering a screen outside the navigator (tests, previews). */
export const CtxProvider = CtxContext.Provider;

export function useCtx(): Ctx {
  const ctx = useContext(CtxContext);
  if (!ctx) throw new Error('useCtx is used outside a screen of the navigator');
  return ctx;
}

/** Lets the screen decide about the back key: return false to stay. */
export function useWillPop(handler: WillPop): void {
  const { id } = useCtx();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const ask: WillPop = () => latest.current();
    willPops.set(id, ask);
    return () => {
      if (willPops.get(id) === ask) willPops.delete(id);
    };
  }, [id]);
}

const GUARD = 'officeBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

let backPresses: Promise<unknown> = Promise.resolve();

/**
 * The back key: one extra history entry above the app's own, so that each back press arrives as
 * a popstate instead of leaving the page; it is put back after each press.
 */
function useBackKey(): void {
  useEffect(() => {
    const arm = () => {
      if (!isGuard(history.state)) history.pushState({ [GUARD]: true }, '');
    };
    // From the first frame: a back press before any touch already lands on the guard. Chrome
    // lets its own back button skip an entry added before the user touched the page, and
    // unmarks it once they do; the first touch, key or return to the page arms it again in
    // case something took it away.
    arm();
    const firstEvents = ['pointerdown', 'keydown', 'visibilitychange'] as const;
    const onFirst = () => {
      for (const type of firstEvents) window.removeEventListener(type, onFirst, true);
      arm();
    };
    for (const type of firstEvents) window.addEventListener(type, onFirst, true);
    const onPopState = (event: PopStateEvent) => {
      if (isGuard(event.state)) return; // a forward step back onto the guard
      arm();
      backPresses = backPresses.then(() => backKey()).catch((error: unknown) => debugLog('error', 'back key', error));
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      for (const type of firstEvents) window.removeEventListener(type, onFirst, true);
    };
  }, []);
}

/** Names a dialog after its first heading, for assistive technology. */
function useNamedByHeading(surface: RefObject<HTMLDivElement | null>, id: number): void {
  useEffect(() => {
    const box = surface.current;
    const heading = box?.querySelector('h1, h2, h3');
    if (!box || !heading) return;
    if (!heading.id) heading.id = `dialog-title-${id}`;
    box.setAttribute('aria-labelledby', heading.id);
  });
}

/**
 * A tap on an overlay's barrier this soon after it opened is the second tap of the gesture that
 * opened it (a double tap on a button), not a wish to close it.
 */
export const BARRIER_GRACE_MS = 300;

function EntryView({ entry, covered, top }: { entry: Entry; covered: boolean; top: boolean }) {
  const surface = useRef<HTMLDivElement>(null);
  const [openedAt] = useState(() => Date.now());
  useNamedByHeading(surface, entry.id);
  const content = <CtxContext.Provider value={entry.ctx}>{entry.element}</CtxContext.Provider>;
  if (entry.kind === 'page') {
    return (
      <section
        className={covered ? `${styles.page} ${styles.covered}` : styles.page}
        dir="rtl"
        data-screen={entry.ctx.screen}
        inert={!top}
        aria-hidden={covered || undefined}
      >
        {content}
      </section>
    );
  }
  const dismiss = () => {
    if (top && Date.now() - openedAt >= BARRIER_GRACE_MS) void maybePop();
  };
  return (
    <div
      className={covered ? `${styles.overlay} ${styles.covered}` : styles.overlay}
      dir="rtl"
      data-screen={entry.ctx.screen}
      inert={!top}
      aria-hidden={covered || undefined}
    >
      <div className={styles.scrim} data-scrim="" aria-hidden="true" onClick={dismiss} />
      <div ref={surface} className={entry.kind === 'sheet' ? styles.sheet : styles.dialog} role="dialog" aria-modal="true">
        {content}
      </div>
    </div>
  );
}

/** Renders the stack: every page stays mounted, only the top one and its overlays are seen. */
export function Navigator({ routes: table, initialRoute = '/' }: { routes: readonly RouteEntry[]; initialRoute?: string }) {
  // Mounting the navigator is a start of the app: nothing of an earlier stack is kept.
  useState(() => startNavigator(table, initialRoute));
  const entries = useStore(stack);
  useBackKey();
  let lastPage = -1;
  entries.forEach((entry, index) => {
    if (entry.kind === 'page') lastPage = index;
  });
  return (
    <div className={styles.navigator}>
      {entries.map((entry, index) => (
        <EntryView key={entry.id} entry={entry} covered={index < lastPage} top={index === entries.length - 1} />
      ))}
    </div>
  );
}
