import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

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

/** Builds a bare Vite + React page, the baseline of the start-up figure. */
export function buildBarePage(): string {
  const root = mkdtempSync(join(tmpdir(), 'brindlecare-bench-bare-'));
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(root, 'main.tsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')!).render(<h1>Ready</h1>);\n",
  );
  writeFileSync(
    join(root, 'vite.config.mjs'),
    `import react from '${join(process.cwd(), 'node_modules/@vitejs/plugin-react/dist/index.js')}';\nexport default { root: '${root}', base: './', plugins: [react()], resolve: { alias: { react: '${join(process.cwd(), 'node_modules/react')}', 'react-dom': '${join(process.cwd(), 'node_modules/react-dom')}' } } };\n`,
  );
  execFileSync(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      '--config',
      join(root, 'vite.config.mjs'),
      '--logLevel',
      'error',
    ],
    { stdio: 'inherit' },
  );
  return join(root, 'dist');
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
