/**
 * The moment the first screen is on show. What draws nothing on it (the code of a screen's lower
 * part, the platform's adapters) is fetched after it, so that neither the download nor the
 * running of that code holds up the first frame; the shell says when it has come.
 */
let show: () => void = () => {};
const shown = new Promise<void>((resolve) => (show = resolve));

/** Settles once the first screen has been drawn. */
export function firstFrameShown(): Promise<void> {
  return shown;
}

/** Called once by the shell, when the root stack shows the tab container and a frame has been drawn. */
export function markFirstFrameShown(): void {
  show();
}
