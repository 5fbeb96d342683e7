import { useSyncExternalStore } from 'react';

/**
 * A screen's state holder. The screen draws from its fields and redraws when `update()` is
 * called; nothing else makes it redraw. After `close()` the controller is dead: its timers are
 * cancelled, `update()` is ignored and `whileAlive` swallows late async results.
 */
export abstract class Controller {
  readonly #listeners = new Set<() => void>();
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();
  #version = 0;
  #closed = false;

  /** Runs once, right after the controller is registered. */
  onInit(): void | Promise<void> {}

  /** Runs once, when the controller's route is removed or it is deleted from the registry. */
  onClose(): void {}

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Asks every screen drawing from this controller to redraw. */
  update(): void {
    if (this.#closed) return;
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getVersion = (): number => this.#version;

  /** A timer that is cancelled when the controller closes. */
  protected setTimer(callback: () => void, ms: number): ReturnType<typeof setTimeout> {
    const handle = setTimeout(() => {
      this.#timers.delete(handle);
      if (!this.#closed) callback();
    }, ms);
    this.#timers.add(handle);
    return handle;
  }

  protected clearTimer(handle: ReturnType<typeof setTimeout> | undefined): void {
    if (handle === undefined) return;
    clearTimeout(handle);
    this.#timers.delete(handle);
  }

  /** Resolves with the promise's value only while the controller is alive; never after close. */
  protected whileAlive<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => {
          if (!this.#closed) resolve(value);
        },
        (error: unknown) => {
          if (!this.#closed) reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /** Called by the registry; not by screens. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const handle of this.#timers) clearTimeout(handle);
    this.#timers.clear();
    try {
      this.onClose();
    } finally {
      this.#listeners.clear();
    }
  }
}

/** Subscribes the calling component to the controller's `update()` calls. */
export function useController<T extends Controller>(controller: T): T {
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  return controller;
}
