import { markRaw } from 'vue';
import type { VoicePlayer } from '../ports';

/**
 * A player over an `<audio>` element, kept hidden in the page (so that what it plays can be
 * observed). Its source may take a moment to find; the calls wait for it, in order.
 */
export class ElementPlayer implements VoicePlayer {
  readonly element: HTMLAudioElement;
  private ready: Promise<void>;
  private release?: () => void;

  constructor(filePath: string, source: () => Promise<{ url: string; release?: () => void }>) {
    this.element = document.createElement('audio');
    this.element.preload = 'auto';
    this.element.hidden = true;
    this.element.dataset.voiceNote = filePath;
    document.body.appendChild(this.element);
    this.ready = source().then(
      ({ url, release }) => {
        this.element.src = url;
        this.release = release;
      },
      (error) => console.warn('the recording could not be found', error),
    );
    markRaw(this);
  }

  play(): void {
    this.then(() => this.element.play().catch((error) => console.warn('the recording does not play', error)));
  }

  pause(): void {
    this.then(() => this.element.pause());
  }

  stop(): void {
    this.then(() => {
      this.element.pause();
      this.element.currentTime = 0;
    });
  }

  /** Stops for good: the element leaves the page and its source is let go. */
  dispose(): void {
    this.then(() => {
      this.element.pause();
      this.element.remove();
      this.release?.();
    });
  }

  private then(step: () => unknown): void {
    this.ready = this.ready.then(step).then(
      () => undefined,
      () => undefined,
    );
  }
}
