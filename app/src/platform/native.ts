/**
 * Which platform the app runs on, read without loading Capacitor: the same test Capacitor makes.
 * The phone's runtime puts its bridge on the window before the page's scripts run (Android's
 * `androidBridge`, iOS's `webkit.messageHandlers.bridge`); a custom platform declared on the
 * window takes precedence. A browser has none of them.
 */

interface NativeGlobals {
  CapacitorCustomPlatform?: { name: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** 'android', 'ios', a custom platform's name, or 'web'. */
export function platformName(globals: NativeGlobals = globalThis as NativeGlobals): string {
  const custom = globals.CapacitorCustomPlatform || null;
  if (custom !== null) return custom.name;
  if (globals.androidBridge) return 'android';
  if (globals.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

/** True inside the phone's app, false in a browser. */
export function isNativePlatform(globals?: NativeGlobals): boolean {
  return platformName(globals) !== 'web';
}
