/**
 * The services every screen gets. `appData` and `scanState` are reactive, so that what one
 * screen writes shows on every screen; every other service is marked raw, so that a model
 * holding it (itself made reactive) does not wrap it in a proxy.
 */
import { markRaw, reactive } from 'vue';
import { AppData, ElderMode, NavService, ScanState, ServerClient, type PageServices, type Server } from '../core';
import type { PlatformPorts } from '../platform/ports';
import type { AppSettings } from './settings';

export function createServices(
  settings: AppSettings,
  ports: PlatformPorts,
  server: Server = new ServerClient(settings.endpoint),
): PageServices {
  return {
    appData: reactive(new AppData()) as AppData,
    scanState: reactive(new ScanState()),
    nav: markRaw(new NavService()),
    server: markRaw(server),
    store: markRaw(ports.store),
    localStore: markRaw(ports.localStore),
    dialogs: markRaw(ports.dialogs),
    keyboard: markRaw(ports.keyboard),
    notifications: markRaw(ports.notifications),
    map: markRaw(ports.map),
    voice: markRaw(ports.voice),
    scanner: markRaw(ports.scanner),
    camera: markRaw(ports.camera),
    elder: reactive(new ElderMode(ports.store)) as ElderMode,
  };
}
