/*
 * Sets up both the Vite build, which goes from index.html and any harness pages through the
 * plugins into dist, and the Vitest run in Node.
 */
import fs from 'node:fs';
import path from 'node:path';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { contentPolicyMeta } from './scripts/content_policy_plugin.ts';
import { orvaneSettings } from './scripts/env_plugin.ts';
import { precompress } from './scripts/precompress_plugin.ts';
import { installableApp } from './scripts/pwa_plugin.ts';
import { webViewUpdatePagePlugin } from './scripts/webview_update_page.ts';

// Test-only pages (e2e/harness/*.html) are built only for the browser tests.
function harnessInputs(): Record<string, string> {
  // Only the exact value 1 counts; "true" adds no pages.
  if (process.env.ORVANE_E2E_HARNESS !== '1') return {};
  const dir = path.resolve('e2e/harness');
  // Without this check readdirSync would throw on a missing folder and the config would not load.
  if (!fs.existsSync(dir)) return {};
  // A file a.html gives the entry harness-a, so the prefix keeps it from replacing main;
  // subfolders are not searched.
  return Object.fromEntries(
    fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.html'))
      .map((f) => [`harness-${path.basename(f, '.html')}`, path.join(dir, f)]),
  );
}

export default defineConfig({
  plugins: [
    react(),
    orvaneSettings(),
    contentPolicyMeta(),
    webViewUpdatePagePlugin(),
    installableApp(),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      input: { main: path.resolve('index.html'), ...harnessInputs() },
    },
  },
  test: {
    include: ['app/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
  },
});
