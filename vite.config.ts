import preact from '@preact/preset-vite';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

/** A portal on the developer's machine: this machine, and the Android emulator's alias for it. */
const LOCAL_PORTAL_SOURCES = ['http://localhost:*', 'http://127.0.0.1:*', 'http://10.0.2.2:*'];

/**
 * index.html's Content-Security-Policy lets pictures and calls reach https origins only. The
 * dev server and builds in another mode than production (`--mode devportal`, for the
 * end-to-end run) add the local portal's hosts; a build pointed at a plain-http server
 * (VITE_SERVER_BASE) adds that origin.
 */
function localPortalCsp(mode: string, serverBase: string | undefined): Plugin {
  const extra = mode === 'production' ? [] : [...LOCAL_PORTAL_SOURCES];
  if (serverBase?.startsWith('http:')) extra.push(new URL(serverBase).origin);
  return {
    name: 'local-portal-csp',
    transformIndexHtml(html) {
      if (extra.length === 0) return html;
      const meta = /(http-equiv="Content-Security-Policy"\s+content=")([^"]*)/;
      if (!meta.test(html)) throw new Error('index.html has no Content-Security-Policy to extend');
      return html.replace(
        meta,
        (_, head: string, policy: string) =>
          head + policy.replace(/\b(img-src|connect-src) ([^;]*)/g, `$1 $2 ${extra.join(' ')}`),
      );
    },
  };
}

// The built-in server address may be fixed at build time (VITE_SERVER_BASE);
// the dev server points at the local portal, other builds at the organisation's
// server (src/config/deployment.ts).
export default defineConfig(({ mode }) => ({
  plugins: [preact(), localPortalCsp(mode, process.env.VITE_SERVER_BASE)],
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
