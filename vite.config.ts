import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

// The product website's host, fixed at build time.
const websiteHost = process.env.ROAMLINK_WEBSITE_HOST ?? 'roamlink.example.com';

export default defineConfig({
  plugins: [preact()],
  define: {
    __WEBSITE_HOST__: JSON.stringify(websiteHost),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
  },
  worker: {
    format: 'es',
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
