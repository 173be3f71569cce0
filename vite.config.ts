import fs from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';

/** json/ and imgTervia/ are deployed beside the built app as they are, not bundled. */
function copyDeployedFolders(folders: string[]): Plugin {
  return {
    name: 'copy-deployed-folders',
    apply: 'build',
    writeBundle(options) {
      const outDir = options.dir ?? 'dist';
      for (const folder of folders) {
        fs.cpSync(path.resolve(folder), path.join(outDir, folder), { recursive: true });
      }
    },
  };
}

export default defineConfig({
  base: '/Apps/TERVIAMobile/',
  publicDir: false,
  plugins: [copyDeployedFolders(['json', 'imgTervia'])],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: false,
  },
  server: {
    proxy: {
      // In development the stand-in server answers everything but the app itself.
      '/Apps/MobileWebServices': 'http://127.0.0.1:8080',
      '/TVAREST': 'http://127.0.0.1:8080',
      '/tvarest': 'http://127.0.0.1:8080',
      '/connectivity.txt': 'http://127.0.0.1:8080',
    },
  },
});
