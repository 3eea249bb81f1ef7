import { readFileSync } from 'node:fs';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';

// The product website's host, fixed at build time.
const websiteHost = process.env.ROAMLINK_WEBSITE_HOST ?? 'roamlink.example.com';

// The app asset "assets/logo.png" keeps its name in the build; the dev server serves it from the
// repository root as it is.
function appAssets(): Plugin {
  return {
    name: 'roamlink-app-assets',
    apply: 'build',
    generateBundle() {
      const source = readFileSync(new URL('./assets/logo.png', import.meta.url));
      this.emitFile({ type: 'asset', fileName: 'assets/logo.png', source });
    },
  };
}

// The Android build is `vite build --mode android` (npm run android:sync): only that mode keeps
// the Android platform set, Capacitor and the plugins (src/platformChoice.ts); the web build
// has none of them.
const ANDROID_MODE = 'android';

// Capacitor plugins register a browser fallback that loads when they run outside the native
// app. The Android build never needs it: on Android the native side answers, and in a browser
// the web platform set is used and no plugin is loaded at all. Leaving the fallbacks out keeps
// their chunks out of the build.
const PLUGIN_INDEX = /node_modules\/(@capacitor|@capawesome-team)\/[^/]+\/dist\/esm\/index\.js$/;
function withoutPluginWebFallbacks(): Plugin {
  return {
    name: 'roamlink-without-plugin-web-fallbacks',
    apply: (_config, env) => env.command === 'build' && env.mode === ANDROID_MODE,
    transform(code, id) {
      if (!PLUGIN_INDEX.test(id.replaceAll('\\', '/'))) return undefined;
      const replaced = code.replace(
        /import\((['"])\.\/web(\.js)?\1\)/g,
        "Promise.reject(new Error('This plugin has no browser fallback in roamlink'))",
      );
      return replaced === code ? undefined : { code: replaced, map: null };
    },
  };
}

// Preact's own `createElement` is in every build (its `render` makes the root's Fragment with
// it). JSX compiled to calls of it, the classic form, leaves out preact/jsx-runtime, a second
// factory of the same vnodes, and the call sites are shorter too. The preset compiles JSX to
// that runtime; this turns it to the classic form and gives each JSX file the two names it calls.
function classicJsx(): Plugin[] {
  return [
    {
      name: 'roamlink-classic-jsx',
      config: () => ({
        oxc: { jsx: { runtime: 'classic', pragma: 'h', pragmaFrag: 'Fragment' } },
      }),
    },
    {
      name: 'roamlink-classic-jsx-names',
      enforce: 'pre',
      transform(code, id) {
        if (!/\.tsx$/.test(id.split('?')[0] ?? '')) return undefined;
        // On the file's first line, so that every other line keeps its number.
        return { code: `import { h, Fragment } from 'preact';${code}`, map: null };
      },
    },
  ];
}

export default defineConfig({
  plugins: [preact(), classicJsx(), appAssets(), withoutPluginWebFallbacks()],
  define: {
    __WEBSITE_HOST__: JSON.stringify(websiteHost),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    // Chromium knows modulepreload since version 66, older than any WebView that runs this build
    // (es2022 alone asks for 94), so the page carries no script that imitates it.
    modulePreload: { polyfill: false },
    // The web background service's dedicated Worker is an entry of the app's own build under a
    // fixed name, so it shares the page's chunks (the Firestore client above all) rather than
    // carrying a copy; src/platformChoice.ts names this file.
    rollupOptions: {
      input: {
        index: 'index.html',
        backgroundWorker: 'src/backgroundWorker.ts',
      },
      output: {
        entryFileNames: (chunk) =>
          chunk.name === 'index' ? 'assets/[name]-[hash].js' : 'assets/[name].js',
      },
    },
  },
  worker: {
    format: 'es',
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
