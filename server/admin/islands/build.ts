import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

let built: Promise<string> | undefined;

/** The console's preview island, bundled once per process from the app's own sanitiser module. */
export function previewScript(): Promise<string> {
  built ??= build({
    entryPoints: [fileURLToPath(new URL('./preview.ts', import.meta.url))],
    bundle: true, write: false, format: 'esm', minify: true, target: 'es2020', logLevel: 'silent',
  }).then((r) => r.outputFiles[0]!.text);
  return built;
}
