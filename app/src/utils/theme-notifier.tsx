/*
 * Shares one colour number with the component tree and redraws its readers when the number
 * changes. The setter changes the notifier in place, so the context value stays the same object
 * and the redraw comes from the subscription that useSyncExternalStore makes.
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { cssColor } from './color';

/** Holds the app's main colour and tells listeners when it changes. */
export class ThemeNotifier {
  private readonly listeners = new Set<() => void>();

  constructor(private colorValue: number) {}

  get color(): number {
    return this.colorValue;
  }

  set color(value: number) {
    if (value === this.colorValue) return;
    this.colorValue = value;
    for (const listener of this.listeners) listener();
  }

  /**
   * An arrow property keeps its `this` when useSyncExternalStore calls it bare, and it stays one
   * function per notifier, so a redraw does not subscribe anew.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

const ThemeContext = createContext<ThemeNotifier | undefined>(undefined);

export function ThemeProvider({
  notifier,
  children,
}: {
  notifier: ThemeNotifier;
  children: ReactNode;
}): ReactNode {
  return <ThemeContext.Provider value={notifier}>{children}</ThemeContext.Provider>;
}

/** The main colour from the nearest ThemeNotifier, as a CSS colour. */
export function useThemeColor(): string {
  const notifier = useContext(ThemeContext);
  if (!notifier) throw new Error('useThemeColor is used outside ThemeProvider');
  const color = useSyncExternalStore(notifier.subscribe, () => notifier.color);
  return cssColor(color);
}
