// `npm run docs:api`: writes the API reference, docs/openapi.json, from the routes' schemas.
// The server is built on a throwaway data directory; nothing in the document depends on it.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { format, resolveConfig } from 'prettier';
import { buildApp } from '../app';
import { configFromEnv } from '../config';
import { OPENAPI_FILE } from '../http/openapi';
import { createServices } from '../services';

async function main() {
  const dataDir = await mkdtemp(join(tmpdir(), 'quelvaro-openapi-'));
  try {
    const services = await createServices({
      ...configFromEnv({} as NodeJS.ProcessEnv),
      dataDir,
      logger: false,
    });
    try {
      const app = await buildApp(services);
      const document = app.swagger();
      await app.close();
      // Formatted as the repository's other files, so that the format check passes.
      const options = (await resolveConfig(OPENAPI_FILE)) ?? {};
      const text = await format(JSON.stringify(document), { ...options, filepath: OPENAPI_FILE });
      await writeFile(OPENAPI_FILE, text);
      console.log(`wrote ${relative(process.cwd(), OPENAPI_FILE)}`);
    } finally {
      await services.close();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
