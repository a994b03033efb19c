import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

// The built-in server address may be fixed at build time (VITE_SERVER_BASE);
// the dev server points at the local portal, other builds at the organisation's
// server (src/config/deployment.ts).
export default defineConfig(({ mode }) => ({
  plugins: [preact()],
  define: {
    __DEFAULT_SERVER_BASE__: JSON.stringify(
      process.env.VITE_SERVER_BASE ?? (mode === 'development' ? 'http://localhost:8080' : ''),
    ),
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 0,
  },
  preview: { host: '127.0.0.1' },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/test_setup.ts'],
    restoreMocks: true,
  },
}));
