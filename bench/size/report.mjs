// Size of the JavaScript and CSS a screen needs before it can show: the entry chunk, what it
// imports statically, and the screen's own logic and view chunks with theirs. Reads dist/ after a build.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const dist = 'dist';
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));

function closure(keys) {
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const dep of manifest[key]?.imports ?? []) visit(dep);
  };
  keys.forEach(visit);
  return [...seen];
}

function size(keys) {
  let raw = 0;
  let gzip = 0;
  const files = new Set();
  for (const key of closure(keys)) {
    const chunk = manifest[key];
    if (!chunk) continue;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
  }
  for (const file of files) {
    const bytes = readFileSync(join(dist, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.size, raw, gzip };
}

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
const screens = process.argv.slice(2).length ? process.argv.slice(2) : ['login', 'index', 'hit', 'my'];
const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
console.log(`screen        files   raw          gzip`);
for (const screen of screens) {
  const own = Object.keys(manifest).filter((k) => k.startsWith(`src/pages/${screen}/${screen}.`));
  const s = size([entry, ...own]);
  console.log(`${screen.padEnd(12)}  ${String(s.files).padStart(5)}   ${kb(s.raw).padEnd(11)}  ${kb(s.gzip)}`);
}
