/*
 * Opens the API docs in a browser and compares the operations drawn with those in the served
 * OpenAPI document, failing on console or page errors.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { harnessForFile } from './support/harness';

const h = harnessForFile();

test('the API reference page draws every operation, under the server’s own security policy', async () => {
  const page = await h.newPage({ viewport: { width: 1280, height: 900 } });
  // Filled by listeners attached before `goto`, so errors during loading count; browsers report
  // blocked content as console errors.
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(m.text());
  });
  page.on('pageerror', (e) => problems.push(e.message));
  await page.goto(`${h.url}/api/docs`);
  await page.locator('.opblock').first().waitFor();
  const served = await (await fetch(`${h.url}/api/openapi.json`)).json();
  // Path items holding `get` and `post`, and `get`, give 3.
  const operations = Object.values(served.paths as Record<string, object>).flatMap(Object.keys);
  assert.equal(await page.locator('.opblock').count(), operations.length);
  assert.match((await page.locator('.info .title').textContent()) ?? '', /Quelvaro server/);
  assert.deepEqual(problems, []);
});
