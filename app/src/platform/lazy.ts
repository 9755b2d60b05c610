/**
 * Adapters loaded on first use. The app's first load holds only a small stand-in per port; the
 * adapter's module (and the plugins it brings) is fetched when the port is first used.
 */
import { markRaw } from 'vue';
import type { VoiceNotes, VoicePlayer } from './ports';

/**
 * An adapter made once its module has loaded. A failed load is tried again on the next use.
 * The adapter is a promise's answer, so it must have no method named `then`.
 */
export class LazyAdapter<T> {
  private adapter?: T;
  private loading?: Promise<T>;
  private readonly waiting: Array<(adapter: T) => void> = [];

  constructor(private readonly load: () => Promise<T>) {}

  /** The adapter once made; undefined before. */
  get loaded(): T | undefined {
    return this.adapter;
  }

  /** The adapter, loaded if it is not yet. */
  get(): Promise<T> {
    if (this.adapter) return Promise.resolve(this.adapter);
    this.loading ??= this.load().then(
      (adapter) => {
        this.adapter = adapter;
        for (const use of this.waiting.splice(0)) {
          try {
            use(adapter);
          } catch (error) {
            console.warn('a platform adapter refused a registration', error);
          }
        }
        return adapter;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /**
   * Calls `use` with the adapter: at once when it is loaded, otherwise once a load succeeds (this
   * one, or the next use's when this one fails).
   */
  whenLoaded(use: (adapter: T) => void): void {
    if (this.adapter) {
      use(this.adapter);
      return;
    }
    this.waiting.push(use);
    this.get().catch((error) => console.warn('a platform adapter could not be loaded', error));
  }
}

/** The names of `T`'s methods that answer a promise. */
export type AsyncMethodNames<T> = {
  [K in keyof T]-?: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * A port whose `methods` await the adapter and call it (at once when it is loaded); the port's
 * other members are `rest`'s, which answer without the adapter or forward to it once loaded.
 */
export function standIn<T extends object, K extends AsyncMethodNames<T>>(
  adapter: LazyAdapter<T>,
  methods: readonly K[],
  rest: Omit<T, K>,
): T {
  const port: Record<PropertyKey, unknown> = { ...rest };
  for (const name of methods) {
    const call = (target: T, args: unknown[]) =>
      (target[name] as (...args: unknown[]) => Promise<unknown>).apply(target, args);
    port[name] = (...args: unknown[]) => {
      const loaded = adapter.loaded;
      return loaded ? call(loaded, args) : adapter.get().then((target) => call(target, args));
    };
  }
  return port as T;
}

/**
 * Registers a handler on the adapter once it is loaded (at once when it is); the unsubscribe
 * answered works before and after.
 */
export function forwardRegistration<T>(
  adapter: LazyAdapter<T>,
  register: (adapter: T) => (() => void) | void,
): () => void {
  let unsubscribe: (() => void) | void;
  let ended = false;
  adapter.whenLoaded((target) => {
    if (!ended) unsubscribe = register(target);
  });
  return () => {
    ended = true;
    unsubscribe?.();
  };
}

/**
 * A player made by the voice adapter once it is loaded (at once when it is); the calls made
 * meanwhile reach it in order. Calls whose load failed are dropped, and the next one loads again.
 */
export function deferredPlayer(voice: LazyAdapter<VoiceNotes>, filePath: string): VoicePlayer {
  const loaded = voice.loaded;
  if (loaded) return loaded.player(filePath);
  // Kept out of promise results: a player may have a method named `then` (ElementPlayer has).
  let player: VoicePlayer | undefined;
  let making: Promise<void> | undefined;
  const made = () => {
    making ??= voice.get().then(
      (notes) => void (player = notes.player(filePath)),
      (error: unknown) => {
        making = undefined;
        throw error;
      },
    );
    // Heard below, in turn; not an unhandled failure meanwhile.
    making.catch(() => undefined);
    return making;
  };
  let queue: Promise<void> = Promise.resolve();
  const inTurn = (step: (player: VoicePlayer) => void) => {
    const ready = made();
    queue = queue
      .then(() => ready)
      .then(() => step(player!))
      .catch((error: unknown) => console.warn('the recording could not be played', error));
  };
  inTurn(() => {});
  return markRaw({
    play: () => inTurn((p) => p.play()),
    pause: () => inTurn((p) => p.pause()),
    stop: () => inTurn((p) => p.stop()),
    dispose: () => inTurn((p) => p.dispose()),
  });
}
