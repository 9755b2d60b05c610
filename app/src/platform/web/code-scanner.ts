/*
 * Reads codes from a browser's camera. `prepare()` has to succeed first: it opens the stream, the
 * video element and the detector. `read()` then queues a waiter and starts a chain of timed frame
 * looks, which goes on until a code is found or the reading is stopped. The waiters and the timer
 * are separate from the stream, so the camera can be switched while a read is pending.
 */
import type { CodeScanner } from '../ports';
import { CodeWaiters, SEE_THROUGH_CLASS } from '../scanner-shared';

type Detector = { detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>> };

/** How often a frame of the camera picture is looked at for a code. */
const FRAME_INTERVAL_MS = 150;

/**
 * The scanner in a browser: the camera through `getUserMedia`, shown in a video element behind
 * the app's view, and its frames read by the code reader of `zxing-detector.ts`.
 */
export class WebCodeScanner implements CodeScanner {
  private stream?: MediaStream;
  private video?: HTMLVideoElement;
  private detector?: Promise<Detector>;
  private front = false;
  /**
   * Doubles as the sign that a reading is under way: it stays set while a frame is being decoded,
   * although its timeout has already fired by then.
   */
  private timer?: ReturnType<typeof setTimeout>;
  private readonly waiters = new CodeWaiters();

  async prepare(): Promise<boolean> {
    if (this.stream) return true;
    try {
      // Started before the camera is asked for and awaited last, so the reader loads while the
      // user answers the permission question.
      this.detector ??= import('./zxing-detector').then((m) => m.createDetector());
      this.stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: this.front ? 'user' : 'environment' },
        audio: false,
      });
      const video = this.videoElement();
      video.srcObject = this.stream;
      await video.play();
      await this.detector;
      return true;
    } catch (error) {
      console.debug('Error is', error);
      // Undoes a half-finished start. If the stream opened but the detector failed, a stream left
      // in place would make the next call answer true at once.
      await this.release();
      return false;
    }
  }

  read(): Promise<string | null> {
    if (!this.stream) return Promise.resolve(null);
    const code = this.waiters.next();
    // A read made while another waits joins the running chain, and both get the same text.
    if (this.timer === undefined) this.scheduleFrame();
    return code;
  }

  async stop(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.waiters.cancel();
  }

  async showPicture(): Promise<void> {
    if (!this.video) return;
    this.video.style.display = 'block';
    document.body.classList.add(SEE_THROUGH_CLASS);
  }

  async hidePicture(): Promise<void> {
    if (this.video) this.video.style.display = 'none';
    document.body.classList.remove(SEE_THROUGH_CLASS);
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) return;
    try {
      // Only some phones' browsers offer the torch as a constraint.
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    } catch (error) {
      console.debug('Error is', error);
    }
  }

  async useFrontCamera(front: boolean): Promise<void> {
    if (front === this.front) return;
    this.front = front;
    if (!this.stream) return;
    // Noted before the switch. `stopTracks()` leaves the waiters alone, so a pending read carries
    // on with the other camera; if that one cannot be opened, `release()` inside `prepare()`
    // answers it with null.
    const reading = this.waiters.pending;
    const shown = this.video?.style.display === 'block';
    this.stopTracks();
    if (!(await this.prepare())) return;
    if (shown) await this.showPicture();
    if (reading && this.timer === undefined) this.scheduleFrame();
  }

  /**
   * Pending reads are answered with null before the camera goes. `front` is kept, so the next
   * `prepare()` opens the same side.
   */
  async release(): Promise<void> {
    await this.stop();
    await this.hidePicture();
    this.stopTracks();
    this.video?.remove();
    this.video = undefined;
  }

  private stopTracks(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
  }

  private videoElement(): HTMLVideoElement {
    if (this.video) return this.video;
    const video = document.createElement('video');
    // Browsers let a muted video start without a tap, and `playsInline` keeps iOS from opening it
    // full screen.
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('aria-hidden', 'true');
    video.className = 'scanner-camera-picture';
    Object.assign(video.style, {
      display: 'none',
      position: 'fixed',
      inset: '0',
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      zIndex: '-1',
      visibility: 'visible',
    });
    document.body.prepend(video);
    this.video = video;
    return video;
  }

  /**
   * A timeout rather than an interval: the next look is set only once the last has ended. With a
   * decode of 50 ms, looks start about 200 ms apart.
   */
  private scheduleFrame(): void {
    this.timer = setTimeout(() => void this.lookAtFrame(), FRAME_INTERVAL_MS);
  }

  private async lookAtFrame(): Promise<void> {
    const video = this.video;
    const detector = await this.detector;
    if (this.timer === undefined || !this.waiters.pending) return;
    let text: string | undefined;
    if (video && detector && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
      try {
        text = (await detector.detect(video))[0]?.rawValue;
      } catch (error) {
        console.debug('Error is', error);
      }
    }
    if (this.timer === undefined) return; // stopped meanwhile
    // Only the first code in the frame counts; a frame with none, or one that failed to decode,
    // leads to another look.
    if (text !== undefined) {
      this.timer = undefined;
      this.waiters.deliver(text);
    } else {
      this.scheduleFrame();
    }
  }
}
