import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { buildServer } from '../app.ts';
import { testConfig } from '../config.ts';

/** Where the API description is kept for readers of the repository and for client generators. */
export const OPENAPI_FILE = join(import.meta.dirname, '../../../contract/openapi.json');

/** The API description as the service derives it from its route schemas, in the file's own text. */
export async function openApiText(): Promise<string> {
  // A throwaway service on an empty in-memory database: only its routes are read.
  const server = await buildServer(testConfig({ SEED: 'none', LOG_LEVEL: 'silent' }));
  try {
    await server.ready();
    return `${JSON.stringify(server.swagger(), null, 2)}\n`;
  } finally {
    await server.close();
  }
}

if (process.argv[1] === import.meta.filename) {
  const text = await openApiText();
  const before = await readFile(OPENAPI_FILE, 'utf8').catch(() => '');
  await writeFile(OPENAPI_FILE, text);
  console.log(before === text ? `${OPENAPI_FILE} is up to date` : `wrote ${OPENAPI_FILE}`);
}
