import { useEffect, useReducer, useState } from 'react';
import { useRoute } from './navigator-host';
import type { RouteHandle } from './navigator';

/**
 * A screen's state object: the fields it keeps across builds, a rebuild request and whether the screen
 * is still shown. View models hold it as their `pageState`.
 */
export class ScreenState {
  /** Set when the screen is first built. */
  route!: RouteHandle;
  private rebuildRequest: (() => void) | undefined;
  private isMounted = false;

  /** Whether the screen is still on the stack and drawn. */
  get mounted(): boolean {
    return this.isMounted && this.route.isActive;
  }

  /** Asks the screen to draw itself again; does nothing once it is gone. */
  rebuild(): void {
    if (this.mounted) this.rebuildRequest?.();
  }

  /** Called once, after the first build; screens start their first load here. */
  initState(): void {}

  /** Called when the screen is removed. */
  dispose(): void {}

  /** @internal */
  attach(route: RouteHandle, rebuild: () => void): void {
    this.route = route;
    this.rebuildRequest = rebuild;
  }

  /** @internal */
  setMounted(mounted: boolean): void {
    this.isMounted = mounted;
  }
}

/** Creates the screen's state object once and keeps it for the screen's life. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const route = useRoute();
  const [, forceRebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => {
    const s = create();
    s.attach(route, forceRebuild);
    return s;
  });
  useEffect(() => {
    state.setMounted(true);
    state.initState();
    return () => {
      state.setMounted(false);
      state.dispose();
    };
  }, [state]);
  return state;
}

/** Text held by a screen and edited by a field; typing does not rebuild the screen. */
export class TextEditingController {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (text === this.value) return;
    this.value = text;
    for (const listener of this.listeners) listener();
  }

  clear(): void {
    this.text = '';
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
