// The blank Ionic page is built exactly as the app is: the app's configuration, another root.
import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import appConfig from '../../../app/vite.config';

export default mergeConfig(appConfig, defineConfig({ root: fileURLToPath(new URL('.', import.meta.url)) }));
