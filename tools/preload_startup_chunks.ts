import type { Plugin } from 'vite';

/**
 * Start-up awaits the stored preferences, whose browser implementation the plugin loads as a chunk of its
 * own once the entry has run; a modulepreload link lets the browser fetch it alongside the entry instead.
 */
const AWAITED_AT_START = [/@capacitor\/preferences\/dist\/esm\/web\.js$/];

export function preloadStartupChunks(): Plugin {
  return {
    name: 'brindlecare-preload-startup-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter(
          (output) =>
            output.type === 'chunk' &&
            AWAITED_AT_START.some((pattern) => pattern.test(output.facadeModuleId ?? '')),
        );
        return chunks.map((chunk) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
