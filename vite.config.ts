import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { createReadStream, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const staticDir = resolve('src/static');

const mime: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.json': 'application/json',
};

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    return e.isDirectory() ? filesUnder(path) : e.isFile() ? [path] : [];
  });
}

// Pictures are named by their paths ("/static/images/login/select.png"): served and copied
// at exactly those paths, never hashed.
function staticFiles(): Plugin {
  return {
    name: 'tolvik-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
        const file = resolve(staticDir, `.${path}`);
        if (!file.startsWith(staticDir + sep)) return next();
        try {
          if (!statSync(file).isFile()) return next();
        } catch {
          return next();
        }
        res.setHeader('Content-Type', mime[extname(file).toLowerCase()] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const file of filesUnder(staticDir)) {
        const fileName = `static/${relative(staticDir, file).split(sep).join('/')}`;
        this.emitFile({ type: 'asset', fileName, source: readFileSync(file) });
      }
    },
  };
}

// A fresh install opens the entry page, whose logic sends a user without a token on to the
// sign-in page before anything is drawn; that logic and the sign-in page's load lazily:
// announcing their chunks (and the chunks those import) in index.html saves the round trips
// of discovering them one after another. A first visit has no token: the entry page's screen
// is left out.
function preloadPage(...sources: string[]): Plugin {
  return {
    name: 'tolvik-preload-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).filter((c) => c.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = chunks.find((c) => c.isEntry);
        const already = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        const entryCss = new Set(entry?.viteMetadata?.importedCss ?? []);
        const files = new Set<string>();
        const visit = (file: string) => {
          if (already.has(file) || files.has(file)) return;
          files.add(file);
          for (const f of byName.get(file)?.imports ?? []) visit(f);
        };
        for (const source of sources) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(source));
          if (!chunk) throw new Error(`no chunk for ${source}`);
          visit(chunk.fileName);
        }
        const css = new Set([...files].flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])]).filter((f) => !entryCss.has(f)));
        return [
          ...[...files].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${f}` }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: `./${f}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;

// A .br and a .gz beside each text file of the build, so the server sends them as they are.
function precompress(outDir: string): Plugin {
  return {
    name: 'tolvik-precompress',
    apply: 'build',
    // after the service worker is written
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of filesUnder(resolve(outDir))) {
          if (!compressible.test(file)) continue;
          const source = readFileSync(file);
          if (source.length < 1024) continue;
          const br = brotliCompressSync(source, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: source.length } });
          const gz = gzipSync(source, { level: 9 });
          if (br.length < source.length) writeFileSync(`${file}.br`, br);
          if (gz.length < source.length) writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}

// The app shell, its chunks and its pictures, cached on install so the app starts with no
// network. Only the shell's own files and its entry address are answered from the cache:
// everything else (the content server's paths, the review console) goes to the network.
// No skipWaiting: a new build takes over at the next start, never under an open page.
const serviceWorker = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
    globIgnores: ['review/**', '.vite/**', '**/*.br', '**/*.gz'],
    navigateFallback: 'index.html',
    // pages live in the hash: the app's own navigations are its entry address only
    navigateFallbackAllowlist: [/^\/(index\.html)?$/],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    // the very first install takes the page it was registered from (same build)
    clientsClaim: true,
    skipWaiting: false,
  },
});

export default defineConfig({
  base: './',
  publicDir: 'src/public',
  // absolute picture paths in templates stay as written: they name the unhashed copies
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), staticFiles(), preloadPage('src/pages/index/index.ts', 'src/pages/login/login.ts', 'src/pages/login/login.vue'), serviceWorker, precompress('dist')],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    chunkSizeWarningLimit: 600,
  },
  server: { host: '127.0.0.1', port: 5173 },
});
