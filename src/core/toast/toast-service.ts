import { BehaviorSubject, type Observable } from 'rxjs';

import { type ToastOptions, toastLifetimeMs } from './toast-options';

/** A toast on screen; later ones lie above earlier ones. */
export interface VisibleToast {
  readonly id: number;
  readonly options: ToastOptions;
}

/**
 * The layer of one screen that toasts are drawn into. The toast view opens
 * one, renders `toasts` and closes it when it unmounts.
 */
export class ToastOverlay {
  private readonly subject = new BehaviorSubject<readonly VisibleToast[]>([]);
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private open = true;

  /** The visible toasts, bottom first; replays the current list. */
  get toasts(): Observable<readonly VisibleToast[]> {
    return this.subject.asObservable();
  }

  get current(): readonly VisibleToast[] {
    return this.subject.getValue();
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Drops every toast and cancels their removals; later toasts here show nowhere. */
  close(): void {
    if (!this.open) return;
    this.open = false;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.subject.next([]);
  }

  /** Takes toasts again after `close` (a view mounted anew). */
  reopen(): void {
    this.open = true;
  }

  /** @internal */
  insert(toast: VisibleToast, lifetimeMs: number): void {
    if (!this.open) return;
    this.subject.next([...this.current, toast]);
    this.timers.set(
      toast.id,
      setTimeout(() => this.remove(toast.id), lifetimeMs),
    );
  }

  private remove(id: number): void {
    this.timers.delete(id);
    if (this.open) this.subject.next(this.current.filter((toast) => toast.id !== id));
  }
}

/** What `showToast` draws into: a screen's overlay, or none (then nothing shows). */
export type ToastContext = ToastOverlay | null | undefined;
/** Gives the overlay of a live screen, for code that has none of its own. */
export type ToastContextProvider = () => ToastContext;

/** Short non-interactive messages over the current screen; no queue and no limit. */
export class ToastService {
  private readonly providers: ToastContextProvider[] = [];
  private nextId = 1;

  openOverlay(): ToastOverlay {
    return new ToastOverlay();
  }

  /** Shows the toast on top of the context's overlay and schedules its removal. */
  async showToast(context: ToastContext, options: ToastOptions): Promise<void> {
    if (!context?.isOpen) return;
    context.insert({ id: this.nextId++, options }, toastLifetimeMs(options.displayLength));
  }

  addContextProvider(provider: ToastContextProvider): void {
    if (!this.providers.includes(provider)) this.providers.push(provider);
  }

  removeContextProvider(provider: ToastContextProvider): void {
    const index = this.providers.indexOf(provider);
    if (index >= 0) this.providers.splice(index, 1);
  }

  /** Shows the toast once through every registered provider, in registration order. */
  async showToastOnProviders(options: ToastOptions): Promise<void> {
    for (const provider of [...this.providers]) {
      await this.showToast(provider(), options);
    }
  }
}
