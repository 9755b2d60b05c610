// The app's version is the package's: one place, read at build time (only this field is bundled).
import { version } from '../../../package.json';

export const APP_VERSION: string = version;

/** The version text of the about screen and the Me tab's "关于我们" row. */
export const VERSION_TEXT = `版本号${APP_VERSION}`;
