import { logger } from '../platform/logger';
import type { Controller } from './controller';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerClass<T extends Controller> = abstract new (...args: any[]) => T;

/**
 * The process-wide registry of controllers by class. Controllers registered while a route is
 * being built belong to that route and are closed when it is removed.
 */
export class ControllerRegistry {
  private readonly byClass = new Map<ControllerClass<Controller>, Controller>();
  private readonly byRoute = new Map<number, Controller[]>();
  private currentRoute: number | null = null;

  /**
   * Registers the controller and runs its `onInit`. When a controller of the same class is
   * already registered, that one is kept and given back, and the new one is discarded unused.
   */
  put<T extends Controller>(controller: T): T {
    const cls = controller.constructor as ControllerClass<T>;
    const existing = this.byClass.get(cls);
    if (existing) return existing as T;
    this.byClass.set(cls, controller);
    if (this.currentRoute !== null) {
      const owned = this.byRoute.get(this.currentRoute) ?? [];
      owned.push(controller);
      this.byRoute.set(this.currentRoute, owned);
    }
    try {
      const started = controller.onInit();
      if (started instanceof Promise)
        started.catch((error: unknown) => reportFault('onInit', error));
    } catch (error) {
      reportFault('onInit', error);
    }
    return controller;
  }

  /** The registered controller of the class; throws when there is none. */
  find<T extends Controller>(cls: ControllerClass<T>): T {
    const found = this.byClass.get(cls);
    if (!found) throw new Error(`No ${cls.name} is registered`);
    return found as T;
  }

  maybeFind<T extends Controller>(cls: ControllerClass<T>): T | undefined {
    return this.byClass.get(cls) as T | undefined;
  }

  isRegistered(cls: ControllerClass<Controller>): boolean {
    return this.byClass.has(cls);
  }

  /** Closes and removes the registered controller of the class, if any. */
  delete(cls: ControllerClass<Controller>): boolean {
    const found = this.byClass.get(cls);
    if (!found) return false;
    this.byClass.delete(cls);
    for (const owned of this.byRoute.values()) {
      const index = owned.indexOf(found);
      if (index >= 0) owned.splice(index, 1);
    }
    found.close();
    return true;
  }

  /** Runs `build` with every `put` attributed to the route. */
  inRoute<T>(routeId: number, build: () => T): T {
    const previous = this.currentRoute;
    this.currentRoute = routeId;
    try {
      return build();
    } finally {
      this.currentRoute = previous;
    }
  }

  /** Closes and removes every controller that was registered while the route was built. */
  closeRoute(routeId: number): void {
    const owned = this.byRoute.get(routeId);
    this.byRoute.delete(routeId);
    if (!owned) return;
    for (const controller of owned) {
      const cls = controller.constructor as ControllerClass<Controller>;
      if (this.byClass.get(cls) === controller) this.byClass.delete(cls);
      // One controller's failing clean-up must not keep the others (or the route) alive.
      try {
        controller.close();
      } catch (error) {
        reportFault('onClose', error);
      }
    }
  }

  /** Test helper: closes everything. */
  reset(): void {
    for (const controller of this.byClass.values()) controller.close();
    this.byClass.clear();
    this.byRoute.clear();
    this.currentRoute = null;
  }
}

/** A controller's own start or clean-up failed: logged, and the app carries on. */
function reportFault(stage: string, error: unknown): void {
  logger.e(`controller ${stage} failed`, error);
}

export const registry = new ControllerRegistry();
