#!/usr/bin/env node
// Runs the node:test suites (server, store-client integration, browser tests) under tsx.
// Node 20's --test takes no globs, so the files are collected here.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { spawn } from 'node:child_process';

const roots = process.argv.slice(2);
const pattern = /\.(int\.)?test\.ts$/;
const files = [];
function walk(dir) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p);
    else if (pattern.test(name) && !p.includes('__tests__')) files.push(p);
  }
}
for (const r of roots) walk(r);
files.sort();
if (files.length === 0) {
  console.error(`no test files under ${roots.join(', ')}`);
  process.exit(1);
}
const concurrency = process.env.QUELVARO_TEST_CONCURRENCY ?? '4';

/** Runs the files, its output passed through as it comes and kept for a look afterwards. */
function run(list) {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...list],
      { stdio: ['inherit', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (d) => {
      process.stdout.write(d);
      output += d;
    });
    child.stderr.on('data', (d) => {
      process.stderr.write(d);
      output += d;
    });
    child.on('close', (code) => resolve({ status: code ?? 1, output }));
  });
}

// Node 24's V8 now and then aborts a process that makes and frees many PGlite (WebAssembly)
// instances ("Check failed: jit_page_->allocations_.erase", nodejs/node#64500). A run where that
// happened is made once more, whole, so that a failure of another file is not lost; any
// failure of the second run stands.
const V8_WASM_FAULT = /Check failed: jit_page_->allocations_\.erase/;
const first = await run(files);
let status = first.status;
if (status !== 0 && V8_WASM_FAULT.test(first.output)) {
  console.error('\nV8 aborted in WebAssembly code (nodejs/node#64500): running these tests again');
  status = (await run(files)).status;
}
process.exit(status);
