/** What the native shell puts on the page; absent in a plain browser. */
interface ShellGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Whether the app runs in the native shell rather than a browser. Capacitor's native bridge
 * defines its `Capacitor` global, whose `isNativePlatform()` answers true there, before any
 * of the page's scripts run. Reading it here instead of importing Capacitor's core keeps that
 * core out of the start-up bundle: only the native implementations need it, and they load it
 * with their plugins.
 */
export function isNativePlatform(): boolean {
  return (globalThis as ShellGlobal).Capacitor?.isNativePlatform?.() === true;
}
