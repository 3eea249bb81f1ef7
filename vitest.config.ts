import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [preact()],
  define: {
    __WEBSITE_HOST__: JSON.stringify('roamlink.example.com'),
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,mjs}'],
    globalSetup: ['./scripts/vitest-global-setup.mjs'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
