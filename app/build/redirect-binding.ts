/**
 * Resolves `@ionic/vue` to the app's own face of it (app/src/ionic/binding.ts) for every
 * importer outside that folder, so that views keep importing the framework's binding by its
 * name while the app decides where parts of it are loaded.
 */
import { dirname, sep } from 'node:path';
import type { Plugin } from 'vite';

export function redirectBinding(binding: string): Plugin {
  const folder = dirname(binding) + sep;
  return {
    name: 'yaoban-redirect-binding',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (source !== '@ionic/vue' || !importer || importer.startsWith(folder)) return undefined;
      return this.resolve(binding, importer, { ...options, skipSelf: true });
    },
  };
}
