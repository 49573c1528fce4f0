export type ToastKind = 'success' | 'error';

export interface Toast {
  readonly id: number;
  readonly kind: ToastKind;
  readonly message: string;
}

/** How long a notification stays unless it is swiped away. */
export const toastDurationMs = 3000;

/**
 * The notifications on show, oldest first. It knows nothing of routes, so a notification outlives the
 * screen change that follows it.
 */
export class ToastStore {
  private toasts: readonly Toast[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getToasts = (): readonly Toast[] => this.toasts;

  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  /**
   * Shows a notification. One that says the same as a notification still on show is not shown a second
   * time: that one stays for the full time again, so that one failure told by two calls reads as one.
   */
  show(kind: ToastKind, message: string): void {
    const same = this.toasts.find((t) => t.kind === kind && t.message === message);
    const toast = same ?? { id: this.nextId++, kind, message };
    if (same === undefined) {
      this.toasts = [...this.toasts, toast];
      this.changed();
    }
    clearTimeout(this.timers.get(toast.id));
    this.timers.set(
      toast.id,
      setTimeout(() => this.dismiss(toast.id), toastDurationMs),
    );
  }

  dismiss(id: number): void {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
    if (!this.toasts.some((t) => t.id === id)) return;
    this.toasts = this.toasts.filter((t) => t.id !== id);
    this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The app's one notification store, drawn by ToastHost. */
export const toastStore = new ToastStore();
