import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { precompress } from '../precompress';

/** Builds the app into a folder of its own with a key made for the benchmark run. */
export function buildAppForBench(): { dir: string; apiKey: string } {
  const apiKey = randomBytes(16).toString('hex');
  const dir = mkdtempSync(join(tmpdir(), 'brindlecare-bench-app-'));
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_API_KEY: apiKey, APP_OUT_DIR: dir },
  });
  return { dir, apiKey };
}

export type BaselinePage = 'bare' | 'mui_floor' | 'mui_tiles';

/** Builds one of the baseline pages under pages/ the way the app is built; answers its folder. */
export async function buildBaselinePage(page: BaselinePage): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `brindlecare-bench-${page}-`));
  await build({
    configFile: false,
    root: fileURLToPath(new URL(`./pages/${page}/`, import.meta.url)),
    base: './',
    logLevel: 'error',
    plugins: [react(), precompress()],
    build: { outDir, emptyOutDir: true, assetsDir: 'static' },
  });
  return outDir;
}

/** Gzipped size of the JavaScript the page loads before anything else: its entry and preloaded chunks. */
export function initialJsGzipBytes(distDir: string): number {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const refs = new Set<string>();
  for (const match of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) refs.add(match[1]);
  for (const match of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g))
    refs.add(match[1]);
  let total = 0;
  for (const ref of refs) total += gzipSync(readFileSync(join(distDir, ref.replace(/^\.\//, '')))).length;
  return total;
}

/** Gzipped size of the given files of a built page, by their URLs or paths (each counted once). */
export function gzipBytesOf(distDir: string, urls: string[]): number {
  let total = 0;
  for (const path of new Set(urls.map((url) => new URL(url, 'http://page/').pathname.replace(/^\//, ''))))
    total += gzipSync(readFileSync(join(distDir, path))).length;
  return total;
}
