import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './test/harness.js';

let h: Harness;
const APP = '<!doctype html><title>Tovalin</title>';
beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'tovalin-dist-'));
  writeFileSync(join(dist, 'index.html'), APP);
  h = await harness({}, { distDir: dist });
});
afterAll(async () => await h.close());

describe('addresses outside the app', () => {
  // the app then opens its home or login screen, as for an address that names no page
  it.each(['/no/such/path', '/pages/hit/hit', '/nothing'])('answers the page address %s with the app', async (path) => {
    const res = await h.app.request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(await res.text()).toBe(APP);
  });

  // an API address, a picture or a file of the build that is missing stays a 404 in the API's envelope
  it.each(['/api1/nothing', '/refresh', '/dev/nothing', '/media/nothing/1.svg', '/static/nothing.png', '/assets/missing.js', '/sw-missing.js'])(
    'answers %s with a 404 envelope',
    async (path) => {
      const res = await h.app.request(path);
      expect(res.status).toBe(404);
      expect(await res.json()).toMatchObject({ code: 404, data: null });
    },
  );
});
