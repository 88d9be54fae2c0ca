// Device builds: each service's index.ts asks here whether it runs in the native
// shell and, if so, loads its native implementation lazily, so the browser bundle
// carries none of the plugin code. Pages wait for these loads before they start
// (a page reads storage synchronously, and on a device storage is preloaded).

const loads: Promise<void>[] = [];

/**
 * `Capacitor.isNativePlatform()` of the global the native shell injects before the
 * bundle runs; asking the global keeps the Capacitor runtime out of the browser's entry.
 */
export function isNativePlatform(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true;
}

/** Runs `load` when the app runs in the native shell; a failed load leaves the web implementation. */
export function whenNative(service: string, load: () => Promise<void>): void {
  if (!isNativePlatform()) return;
  loads.push(
    load().catch((e: unknown) => {
      console.error(`native ${service} unavailable`, e);
    }),
  );
}

/** Resolves once every native implementation asked for so far is in place (at once in a browser). */
export function platformReady(): Promise<void> {
  return loads.length === 0 ? Promise.resolve() : Promise.all(loads).then(() => undefined);
}
