// The operator console's page (page/), built by server/page.ts when the console starts. A page
// of its own, apart from the app's build: it shares nothing with it but the operator tool's pure
// model.
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

export default defineConfig({
  root: fileURLToPath(new URL('./page', import.meta.url)),
  base: '/',
  plugins: [preact()],
  // The page has no public folder and no environment of its own.
  publicDir: false,
  envDir: false,
  build: {
    target: 'es2022',
    sourcemap: false,
    // Leaflet's stylesheet names images of controls and markers that the page does not use;
    // as files of their own they cost nothing until something shows them.
    assetsInlineLimit: 0,
    reportCompressedSize: false,
  },
});
