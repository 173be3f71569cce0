import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { DEFAULT_DEPLOYMENT } from './mv/shell/deployment.js';
import { SETTINGS_KEY_ORDER } from './mv/shell/settings.js';
import { SCREEN_PRELOADS_ID, deploymentFileScript, pageStartScript } from './platform/page-start.js';
import { appShellWorkerScript } from './platform/app-shell-worker.js';
import { CSP_HASHES_FILE, inlineScriptHashes } from './server/security-headers.js';

/** The deployment file beside the page (index.html loads it before the page script). */
const DEPLOYMENT_FILE = 'deployment.js';
/** The city's folders, deployed beside the built app as they are, not bundled. */
const DEPLOYED_FOLDERS = ['json', 'imgTervia'];

/** `sw.js` at the app folder's root, listing this build's files; its text changes with every build that changes a file. */
function appShellWorker(): Plugin {
  return {
    name: 'app-shell-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = [
        'index.html',
        // Kept for a start offline; the worker asks the network for it first.
        DEPLOYMENT_FILE,
        ...Object.keys(bundle)
          .filter((f) => f.startsWith('assets/'))
          .sort(),
      ];
      // The city's own files, deployed beside the build as they are (copyDeployedFolders).
      const cityFiles = DEPLOYED_FOLDERS.flatMap((folder) =>
        fs
          .readdirSync(path.resolve(folder))
          .filter((f) => fs.statSync(path.resolve(folder, f)).isFile())
          .sort()
          .map((f) => `${folder}/${f}`),
      );
      const version = createHash('sha256')
        .update([...files, ...cityFiles].join('\n'))
        .digest('hex')
        .slice(0, 12);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: appShellWorkerScript(files, version, cityFiles) });
    },
  };
}

/** The top toolbar's height (app/styles/app.css), which the map element sits below (index.html). */
const TOP_TOOLBAR_HEIGHT_PX = 47;

/** The page's first script, inlined so that the probe and the first reads need no request of their own. */
function inlinePageStart(): Plugin {
  const { hostName, theRef, connectivityProbeUrl, initialExtent } = DEFAULT_DEPLOYMENT;
  const script = pageStartScript({
    hostName,
    theRef,
    connectivityProbeUrl,
    settingsKeys: SETTINGS_KEY_ORDER,
    initialExtent,
    mapTopPx: TOP_TOOLBAR_HEIGHT_PX,
  });
  return {
    name: 'inline-page-start',
    transformIndexHtml: (html) => html.replace('/*page-start*/', () => script),
  };
}

/**
 * The screen's chunk (app/app.ts and what it alone imports) is brought in by the start only once
 * the map's first tile is on screen. Its preloads are written into the page inert, in a template
 * (`id` below) that the start puts into the page once the map has asked for its first tiles: the
 * browser then fetches and compiles the chunk while the tiles come, so that bringing it in costs
 * its running alone, without sharing a slow link with the first chunk, which the first tile
 * waits for.
 */
function preloadScreenChunk(mapEntry: string, entry: string, id: string): Plugin {
  let base = '/';
  return {
    name: 'preload-screen-chunk',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {};
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        // The chunk that holds the module: its facade, or a chunk shared with the screen's.
        const chunkOf = (module: string) => {
          const c =
            chunks.find((k) => k.facadeModuleId?.endsWith(module)) ??
            chunks.find((k) => Object.keys(k.modules).some((id) => id.endsWith(module)));
          if (!c) throw new Error(`preload-screen-chunk: no chunk for ${module}`);
          return c.fileName;
        };
        const first = chunks.filter((c) => c.isEntry).map((c) => c.fileName);
        /** A chunk and the chunks it imports, less the first chunk and those in `known`. */
        const closure = (fileName: string, known: ReadonlySet<string>): Set<string> => {
          const out = new Set<string>();
          const walk = (f: string): void => {
            if (out.has(f) || known.has(f) || first.includes(f)) return;
            out.add(f);
            const c = bundle[f];
            if (c?.type === 'chunk') c.imports.forEach(walk);
          };
          walk(fileName);
          return out;
        };
        const mapFiles = closure(chunkOf(mapEntry), new Set());
        const files = closure(chunkOf(entry), mapFiles);
        const styles = new Set<string>();
        for (const f of files) {
          const c = bundle[f];
          if (c?.type === 'chunk') c.viteMetadata?.importedCss.forEach((css) => styles.add(css));
        }
        const link = (rel: string, href: string, extra: Record<string, string> = {}) => ({
          tag: 'link',
          attrs: { rel, ...extra, crossorigin: '', href: `${base}${href}` },
        });
        // The style sheet is only fetched here: the start applies it with the screen, which
        // waits for it, so it blocks nothing before the first tile.
        return [
          // The map's first chunk is needed as soon as the probe has passed: fetched at once.
          ...[...mapFiles].map((f) => ({ ...link('modulepreload', f), injectTo: 'head' as const })),
          {
            tag: 'template',
            attrs: { id },
            children: [
              ...[...files].map((f) => link('modulepreload', f)),
              ...[...styles].map((f) => link('preload', f, { as: 'style' })),
            ],
            injectTo: 'head' as const,
          },
        ];
      },
    },
  };
}

/**
 * `deployment.js` beside the page, written from the defaults: a city edits it in place, so the
 * page and its encoded copies stay as built. In development it is served from the defaults.
 */
function deploymentFile(): Plugin {
  const text = deploymentFileScript(DEFAULT_DEPLOYMENT);
  let base = '/';
  return {
    name: 'deployment-file',
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? '').split('?')[0] !== `${base}${DEPLOYMENT_FILE}`) return next();
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        res.setHeader('Cache-Control', 'no-cache');
        res.end(text);
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: DEPLOYMENT_FILE, source: text });
    },
  };
}

/**
 * The hashes of the built page's inline scripts, which the page's security policy allows
 * (server/security-headers.ts), written beside it for the web server that sends the policy.
 * A page with what the policy blocks (an inline style, a handler attribute) fails the build.
 */
function cspHashes(): Plugin {
  return {
    name: 'csp-hashes',
    apply: 'build',
    writeBundle(options) {
      const outDir = options.dir ?? 'dist';
      const scriptHashes = inlineScriptHashes(fs.readFileSync(path.join(outDir, 'index.html'), 'utf8'));
      fs.writeFileSync(path.join(outDir, CSP_HASHES_FILE), `${JSON.stringify({ scriptHashes }, null, 2)}\n`);
    },
  };
}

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

/**
 * A lazily loaded chunk is named after its subsystem and file ("markup-store", "view-link-open";
 * "draw" for draw/draw.ts), so that the network panel and the bench's bundle figures say which
 * code a request carries even though the files of one folder have short names.
 */
function chunkName(chunk: { name: string; facadeModuleId?: string | null; moduleIds?: readonly string[] }): string {
  // A chunk that two others share has no facade; it takes the name of its first module.
  const parts = (chunk.facadeModuleId ?? chunk.moduleIds?.[0] ?? '').split(/[\\/]/);
  // A language's table (platform/i18n/<language>/index.ts) is named for its language.
  const i18n = parts.lastIndexOf('i18n');
  if (i18n >= 0 && parts.length - i18n === 3) return `assets/strings-${parts[i18n + 1]}-[hash].js`;
  const at = parts.lastIndexOf('mv');
  const folder = at >= 0 && parts.length - at === 3 ? parts[at + 1]! : '';
  const name =
    !folder || chunk.name === folder || chunk.name.startsWith(`${folder}-`) ? chunk.name : `${folder}-${chunk.name}`;
  return `assets/${name}-[hash].js`;
}

export default defineConfig({
  base: '/Apps/TERVIAMobile/',
  publicDir: false,
  plugins: [
    deploymentFile(),
    inlinePageStart(),
    preloadScreenChunk('mv/map/first-map.ts', 'app/app.ts', SCREEN_PRELOADS_ID),
    appShellWorker(),
    copyDeployedFolders(DEPLOYED_FOLDERS),
    cspHashes(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: false,
    // Browsers without modulepreload fetch the screen's chunk when the start asks for it.
    modulePreload: { polyfill: false },
    rollupOptions: { output: { chunkFileNames: chunkName } },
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
