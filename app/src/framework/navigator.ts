import type { ReactNode } from 'react';
import { registry, type ControllerRegistry } from './registry';

export type Transition = 'slideUp' | 'default' | 'fade' | 'none';

/** One named screen: `build` runs once when the route is opened and creates its controllers. */
export interface RouteDefinition {
  transition: Transition;
  build: (argument: unknown) => ReactNode;
}

export type RouteTable = Record<string, RouteDefinition>;

export interface PopupOptions {
  build: () => ReactNode;
  /** A tap on the backdrop closes the popup. */
  barrierDismissible?: boolean;
  /** Backdrop blur in logical pixels (0: none). */
  barrierBlur?: number;
  barrierColor?: string;
  /** Runs when the popup's route leaves the stack, however it leaves. */
  onRemoved?: () => void;
}

export interface RouteEntry {
  readonly id: number;
  readonly kind: 'page' | 'popup';
  readonly name: string;
  readonly argument: unknown;
  readonly transition: Transition;
  readonly content: ReactNode;
  readonly barrierDismissible: boolean;
  readonly barrierBlur: number;
  readonly barrierColor: string;
  /** Back guards registered by the route's content; any false refuses the system back. */
  readonly guards: Set<() => boolean>;
  exiting: boolean;
  resolve: (result: unknown) => void;
  onRemoved?: () => void;
}

export type MaybePopOutcome = 'popped' | 'refused' | 'root';

export const TRANSITION_MS: Record<Transition, number> = {
  slideUp: 200,
  default: 250,
  fade: 150,
  none: 0,
};

/**
 * The app's single stack of routes. Pages below the top stay mounted; popups (dialogs, the
 * loader) sit over them. A removed route stays drawn, inert, until its exit transition ends.
 */
export class AppNavigator {
  private stack: RouteEntry[] = [];
  private leaving: RouteEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private snapshot: readonly RouteEntry[] = [];

  constructor(
    private readonly routes: RouteTable,
    private readonly controllers: ControllerRegistry = registry,
  ) {}

  /** Routes currently on the stack, bottom first. */
  get entries(): readonly RouteEntry[] {
    return this.stack;
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The argument of the topmost page: controllers read it when they start. */
  currentArgument<T = unknown>(): T | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const entry = this.stack[i]!;
      if (entry.kind === 'page') return entry.argument as T;
    }
    return undefined;
  }

  /** Opens a route; `transition` overrides the table's (the first screen does not slide in). */
  pushNamed<T = unknown>(
    name: string,
    argument?: unknown,
    options: { transition?: Transition } = {},
  ): Promise<T | undefined> {
    const definition = this.routes[name];
    if (!definition) throw new Error(`Unknown route ${name}`);
    const transition = options.transition ?? definition.transition;
    return this.pushEntry<T>('page', name, argument, transition, (id) =>
      this.controllers.inRoute(id, () => definition.build(argument)),
    ).result;
  }

  /** Removes every route, dialogs included, then opens the named one. */
  pushNamedAndRemoveAll<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
    const removed = this.stack;
    this.stack = [];
    for (const entry of removed.reverse()) this.retire(entry, undefined, false);
    return this.pushNamed<T>(name, argument);
  }

  showPopup<T = unknown>(options: PopupOptions): Promise<T | undefined> {
    return this.openPopup<T>(options).result;
  }

  /** Like showPopup, also giving the popup's route so its owner can remove exactly it. */
  openPopup<T = unknown>(
    options: PopupOptions,
  ): { entry: RouteEntry; result: Promise<T | undefined> } {
    return this.pushEntry<T>(
      'popup',
      'popup',
      undefined,
      'fade',
      (id) => this.controllers.inRoute(id, options.build),
      options,
    );
  }

  /** Removes the topmost route, page or popup, giving it `result`. Ignores back guards. */
  pop(result?: unknown): boolean {
    const entry = this.stack.pop();
    if (!entry) return false;
    this.retire(entry, result, true);
    return true;
  }

  /** The system back action: honours the top route's guards and never pops the last page. */
  maybePop(result?: unknown): MaybePopOutcome {
    const entry = this.top;
    if (!entry) return 'root';
    for (const guard of entry.guards) if (!guard()) return 'refused';
    if (this.stack.length === 1) return 'root';
    this.pop(result);
    return 'popped';
  }

  /** Removes a specific route wherever it stands (a popup closing itself, for instance). */
  remove(entry: RouteEntry, result?: unknown): boolean {
    const index = this.stack.indexOf(entry);
    if (index < 0) return false;
    this.stack.splice(index, 1);
    this.retire(entry, result, true);
    return true;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Everything to draw: the stack plus routes still playing their exit transition. */
  getSnapshot = (): readonly RouteEntry[] => this.snapshot;

  private pushEntry<T>(
    kind: RouteEntry['kind'],
    name: string,
    argument: unknown,
    transition: Transition,
    build: (id: number) => ReactNode,
    popup?: PopupOptions,
  ): { entry: RouteEntry; result: Promise<T | undefined> } {
    const id = this.nextId++;
    let resolve!: (value: unknown) => void;
    const result = new Promise<T | undefined>((r) => {
      resolve = r as (value: unknown) => void;
    });
    const entry: RouteEntry = {
      id,
      kind,
      name,
      argument,
      transition,
      content: null,
      barrierDismissible: popup?.barrierDismissible ?? true,
      barrierBlur: popup?.barrierBlur ?? 0,
      barrierColor: popup?.barrierColor ?? 'rgba(0, 0, 0, 0.35)',
      guards: new Set(),
      exiting: false,
      resolve,
      onRemoved: popup?.onRemoved,
    };
    // The entry is on the stack before its content is built, so a controller's onInit that
    // reads the current argument or opens a dialog already finds its own route.
    this.stack.push(entry);
    (entry as { content: ReactNode }).content = build(id);
    this.changed();
    return { entry, result };
  }

  private retire(entry: RouteEntry, result: unknown, animate: boolean): void {
    this.controllers.closeRoute(entry.id);
    entry.onRemoved?.();
    entry.resolve(result);
    const duration = animate ? TRANSITION_MS[entry.transition] : 0;
    if (duration > 0) {
      entry.exiting = true;
      this.leaving.push(entry);
      setTimeout(() => {
        this.leaving = this.leaving.filter((e) => e !== entry);
        this.changed();
      }, duration);
    }
    this.changed();
  }

  private changed(): void {
    const all = [...this.stack, ...this.leaving];
    all.sort((a, b) => a.id - b.id);
    this.snapshot = all;
    for (const listener of [...this.listeners]) listener();
  }
}
