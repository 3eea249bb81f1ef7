import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

// A fixed zone with a half-hour offset, so local-time tests mean the same on every machine.
process.env.TZ = 'Asia/Kolkata';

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
