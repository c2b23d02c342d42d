// The server's start: the compiled JavaScript in dist/, compiled first when the sources changed.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { distDir, ensureBuilt } from './build.js';

// Failures are reported at the lines of the TypeScript sources.
process.setSourceMapsEnabled(true);
try {
  await ensureBuilt();
} catch (error) {
  console.error(`zenvaro server failed to start: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
await import(pathToFileURL(path.join(distDir, 'main.js')).href);
