/*
 * Holds `platformName()` and `isNativePlatform()` to Capacitor's own answers. Each case puts its
 * globals on `globalThis`, has Capacitor evaluated over them, and expects both sides to agree. The
 * cases share those globals, so they run on a clean slate only because of the removal after each
 * one.
 */
import { createRequire } from 'node:module';
import { afterEach, expect, it } from 'vitest';
import { isNativePlatform, platformName } from './native';

/** Capacitor's own answer, its module evaluated afresh over the globals present now. */
function capacitorNow(): { getPlatform(): string; isNativePlatform(): boolean } {
  const require = createRequire(import.meta.url);
  const path = require.resolve('@capacitor/core');
  // Without this, `require` would hand back the module evaluated for an earlier case.
  delete require.cache[path];
  return (require(path) as typeof import('@capacitor/core')).Capacitor;
}

const globals = globalThis as Record<string, unknown>;
/**
 * No case sets `Capacitor` itself: loading the module puts it on the global object.
 */
const names = ['Capacitor', 'CapacitorCustomPlatform', 'androidBridge', 'webkit'];

afterEach(() => {
  for (const name of names) delete globals[name];
});

it.each([
  ['a browser', {}, 'web'],
  ["Android's web view", { androidBridge: { postMessage() {} } }, 'android'],
  ["iOS's web view", { webkit: { messageHandlers: { bridge: { postMessage() {} } } } }, 'ios'],
  ['a browser with other message handlers', { webkit: { messageHandlers: {} } }, 'web'],
  ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' }, androidBridge: {} }, 'electron'],
])('tells %s as Capacitor itself does', (_where, present, expected) => {
  Object.assign(globals, present);
  const Capacitor = capacitorNow();
  expect(Capacitor.getPlatform()).toBe(expected);
  expect(platformName()).toBe(expected);
  expect(isNativePlatform()).toBe(Capacitor.isNativePlatform());
});
