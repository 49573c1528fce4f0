import { createElement, type ComponentType, type ReactNode } from 'react';
import { exitApp } from '../platform/app-lifecycle';
import { whenIdle } from './when-idle';

export type RouteKind = 'page' | 'overlay';

/**
 * How an overlay keeps the routes beneath it from taking input. `inert`: they turn inert (dialogs,
 * sheets, menus, whose controls take the focus and keep Tab within them). `layer`: they are left as they
 * are and the overlay's own full-screen layer takes every tap, while a guard keeps keys, clicks and the
 * focus from reaching them; for an overlay without controls (the progress overlay), so that showing it
 * makes the browser restyle nothing beneath.
 */
export type OverlayBlocking = 'inert' | 'layer';

/** What a screen or overlay knows of its own place on the stack. */
export interface RouteHandle {
  readonly id: number;
  readonly kind: RouteKind;
  /** Whether the route is still on the stack. */
  readonly isActive: boolean;
  /** Whether it is the topmost route. */
  readonly isCurrent: boolean;
  /**
   * Replaces what the system back action does while this page is on top; undefined restores the
   * default (close the page). Set it in an effect and clear it in the effect's cleanup.
   */
  setBackHandler(handler: (() => void) | undefined): void;
}

export interface RouteOptions {
  kind?: RouteKind;
  /** Marks an overlay so that it can be told apart (the progress overlay). */
  tag?: string;
  /** Whether the system back action closes this overlay. */
  closedByBack?: boolean;
  /** How an overlay keeps input from the routes beneath it; `inert` unless given. */
  blocking?: OverlayBlocking;
  /** The name of the screen the route draws, where it was opened by name. */
  screen?: string;
}

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly tag: string | undefined;
  /** The name of the screen the route draws, where it was opened by name. */
  readonly screen: string | undefined;
  readonly element: ReactNode;
  readonly closedByBack: boolean;
  readonly blocking: OverlayBlocking;
  readonly handle: RouteHandle;
}

interface InternalEntry extends RouteEntry {
  resolve(result: unknown): void;
  backHandler: (() => void) | undefined;
}

/**
 * The app's one navigation stack. Pages and overlays (progress overlay, dialogs, sheets, the side menu)
 * are routes on it, so that the system back action always reaches the topmost one first, and every push
 * gives a promise of the result that the route is closed with.
 */
export class AppNavigator {
  private entries: InternalEntry[] = [];
  private snapshot: readonly RouteEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getRoutes = (): readonly RouteEntry[] => this.snapshot;

  get depth(): number {
    return this.entries.length;
  }

  top(): RouteEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Pushes a route; the promise settles with the result it is closed with (undefined for none). */
  push(build: () => ReactNode, options: RouteOptions = {}): Promise<unknown> {
    return new Promise((resolve) => {
      this.entries.push(this.makeEntry(build, options, resolve));
      this.changed();
    });
  }

  /** Replaces the topmost route; the replaced route's opener is told no result. */
  pushReplacement(build: () => ReactNode, options: RouteOptions = {}): Promise<unknown> {
    return new Promise((resolve) => {
      const replaced = this.entries.pop();
      this.entries.push(this.makeEntry(build, options, resolve));
      this.changed();
      replaced?.resolve(undefined);
    });
  }

  /** Pushes a route and removes every other one, so that it is the only route. */
  pushAndRemoveAll(build: () => ReactNode, options: RouteOptions = {}): Promise<unknown> {
    return new Promise((resolve) => {
      const removed = this.entries;
      this.entries = [this.makeEntry(build, options, resolve)];
      this.changed();
      for (const entry of removed.reverse()) entry.resolve(undefined);
    });
  }

  /**
   * Closes the topmost route with an optional result. Closing the only route closes the app instead,
   * since an empty stack would leave a blank screen with no way on.
   */
  pop(result?: unknown): void {
    if (this.entries.length === 1) {
      exitApp();
      return;
    }
    const entry = this.entries.pop();
    if (!entry) return;
    this.changed();
    entry.resolve(result);
  }

  /**
   * Closes a given route wherever it is; does nothing if it is gone already. Closing a page also closes
   * the overlays that stand on it, which belong to it and would otherwise be left over another screen.
   */
  remove(id: number, result?: unknown): void {
    const index = this.entries.findIndex((e) => e.id === id);
    if (index < 0) return;
    const [entry] = this.entries.splice(index, 1);
    const leftOver: InternalEntry[] = [];
    if (entry?.kind === 'page') {
      while (this.entries[index]?.kind === 'overlay') leftOver.push(...this.entries.splice(index, 1));
    }
    this.changed();
    for (const overlay of leftOver.reverse()) overlay.resolve(undefined);
    entry?.resolve(result);
  }

  /** The system back action: the topmost overlay closes first, then the page's own handler, then a pop. */
  handleSystemBack = (): void => {
    const top = this.entries[this.entries.length - 1];
    if (!top) return;
    if (top.kind === 'overlay') {
      if (top.closedByBack) this.pop();
      return;
    }
    if (top.backHandler) {
      top.backHandler();
      return;
    }
    this.pop();
  };

  private makeEntry(
    build: () => ReactNode,
    options: RouteOptions,
    resolve: (result: unknown) => void,
  ): InternalEntry {
    const id = this.nextId++;
    const kind = options.kind ?? 'page';
    const isOnStack = (): boolean => this.entries.some((e) => e.id === id);
    const handle: RouteHandle = {
      id,
      kind,
      get isActive() {
        return isOnStack();
      },
      isCurrent: false,
      setBackHandler: (handler) => {
        const entry = this.entries.find((e) => e.id === id);
        if (entry) entry.backHandler = handler;
      },
    };
    Object.defineProperty(handle, 'isCurrent', {
      get: () => this.entries[this.entries.length - 1]?.id === id,
    });
    return {
      id,
      kind,
      tag: options.tag,
      screen: options.screen,
      element: build(),
      closedByBack: options.closedByBack ?? true,
      blocking: options.blocking ?? 'inert',
      handle,
      resolve,
      backHandler: undefined,
    };
  }

  private changed(): void {
    this.snapshot = this.entries.map(
      ({ id, kind, tag, screen, element, closedByBack, blocking, handle }) => ({
        id,
        kind,
        tag,
        screen,
        element,
        closedByBack,
        blocking,
        handle,
      }),
    );
    for (const listener of this.listeners) listener();
  }
}

/** The app-wide navigator; screens use it where they hold no route of their own. */
export const appNavigator = new AppNavigator();

/** The context-free navigator: close the topmost route with an optional result. Screens open by name (ScreenNavigator). */
export const NavigationService = {
  goBack(result?: unknown): void {
    appNavigator.pop(result);
  },
};

/**
 * A screen the table names: a component of its parameters, which may fetch its code ahead of time and
 * warm it up (run its first-time work, such as compiling the functions its first draw calls).
 */
export type NamedScreen<P> = ComponentType<P> & {
  preload?: () => Promise<void>;
  warmUp?: () => Promise<void>;
};

/** What each name of a route-name → parameters map draws; `undefined` parameters draw a screen of none. */
export type ScreenTable<M> = { readonly [K in keyof M]: NamedScreen<M[K] extends undefined ? object : M[K]> };

/** The parameters argument of a screen name: none where the map gives `undefined`. */
export type ScreenArgs<P> = P extends undefined ? [] : [params: P];

/**
 * Opens screens by name with typed parameters (M maps each name to its parameters). Screens open each
 * other through it, knowing only the names; the table of what each name draws is given once, at start,
 * so that no screen imports another.
 */
export class ScreenNavigator<M> {
  private table: ScreenTable<M> | undefined;

  constructor(private readonly navigator: AppNavigator) {}

  /** Given once, before the first screen opens. */
  setTable(table: ScreenTable<M>): void {
    this.table = table;
  }

  /** Pushes the screen; the promise settles with the result it is closed with. */
  open<K extends keyof M & string>(name: K, ...params: ScreenArgs<M[K]>): Promise<unknown> {
    return this.navigator.push(() => this.element(name, params), { screen: name });
  }

  /** Puts the screen in place of the topmost route. */
  replaceWith<K extends keyof M & string>(name: K, ...params: ScreenArgs<M[K]>): Promise<unknown> {
    return this.navigator.pushReplacement(() => this.element(name, params), { screen: name });
  }

  /** Makes the screen the only route, so that back cannot return to any screen before it. */
  openAsOnly<K extends keyof M & string>(name: K, ...params: ScreenArgs<M[K]>): Promise<unknown> {
    return this.navigator.pushAndRemoveAll(() => this.element(name, params), { screen: name });
  }

  /** Fetches the screen's code ahead of time, where it loads on demand. */
  preload(name: keyof M & string): Promise<void> {
    return this.screen(name).preload?.() ?? Promise.resolve();
  }

  /**
   * Fetches and runs the code of the screens the user may open next, then warms each up, one step at a
   * time whenever the page is idle, so that their first opening does not wait for their code to be
   * compiled, run and set up.
   */
  preloadWhenIdle(...names: (keyof M & string)[]): void {
    const steps = names.flatMap((name) => [
      () => this.preload(name),
      () => this.screen(name).warmUp?.() ?? Promise.resolve(),
    ]);
    const next = (): void => {
      const step = steps.shift();
      if (step) whenIdle(() => void step().then(next, next), 2000);
    };
    next();
  }

  private screen(name: keyof M & string): NamedScreen<object> {
    const screen = this.table?.[name] as NamedScreen<object> | undefined;
    if (!screen) throw new Error(`No screen is named ${name}`);
    return screen;
  }

  private element(name: keyof M & string, params: readonly unknown[]): ReactNode {
    return createElement(this.screen(name), params[0] ?? {});
  }
}
