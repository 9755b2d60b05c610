/**
 * The framework's overlay controllers, each loading its overlay element and code on first use
 * (or when `prefetchDialogs` asks for them, once the first screen is idle). Their methods were
 * asynchronous already, so callers see no difference beyond the first wait.
 */
import type * as Binding from '@ionic/vue';
import { importTryingAgain } from '../core/module-import';

interface Controller {
  create(options: never): Promise<unknown>;
  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean>;
  getTop(): Promise<unknown>;
}

/** A controller that loads the real one on its first call. */
function lazy<C extends Controller>(load: () => Promise<C>): C {
  let loaded: Promise<C> | undefined;
  // A failed load (no network) is tried again on the next call.
  const real = () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    }));
  const methods: Controller = {
    create: async (options) => (await real()).create(options),
    dismiss: async (data, role, id) => (await real()).dismiss(data, role, id),
    getTop: async () => (await real()).getTop(),
  };
  return methods as C;
}

const loadAlert = () => importTryingAgain(() => import('./overlays/alert')).then((m) => m.alertController);
const loadActionSheet = () =>
  importTryingAgain(() => import('./overlays/action-sheet')).then((m) => m.actionSheetController);
const loadLoading = () => importTryingAgain(() => import('./overlays/loading')).then((m) => m.loadingController);
const loadToast = () => importTryingAgain(() => import('./overlays/toast')).then((m) => m.toastController);

export const alertController = /* @__PURE__ */ lazy<typeof Binding.alertController>(loadAlert);
export const actionSheetController = /* @__PURE__ */ lazy<typeof Binding.actionSheetController>(loadActionSheet);
export const loadingController = /* @__PURE__ */ lazy<typeof Binding.loadingController>(loadLoading);
export const toastController = /* @__PURE__ */ lazy<typeof Binding.toastController>(loadToast);

/** Loads the dialogs every screen may show (alerts, action sheets) ahead of their first use. */
export function prefetchDialogs(): Promise<unknown> {
  return Promise.all([loadAlert(), loadActionSheet()]);
}
