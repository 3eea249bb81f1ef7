// The console's page, built with Vite from ../page when the console starts. Each build lands
// in a folder named after what it holds, under node_modules/.cache (git-ignored with
// node_modules/): consoles started at the same time never write into a folder that another
// one serves, and an unchanged page is the folder already there.
import { createHash } from 'node:crypto';
import { mkdir, readFile, readdir, rename, rm, stat, utimes } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const CONSOLE = path.join(ROOT, 'operator', 'console');
const CACHE = path.join(ROOT, 'node_modules', '.cache', 'roamlink-console');
/** Builds kept besides the newest: enough for consoles of older pages still running. */
const KEEP = 4;

async function filesIn(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}

async function contentHash(dir: string): Promise<string> {
  const hash = createHash('sha256');
  for (const file of await filesIn(dir)) {
    hash.update(`${file.replaceAll('\\', '/')}\0`);
    hash.update(await readFile(path.join(dir, file)));
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

/** Removes all but the newest builds, leaving those that consoles still running may serve. */
async function prune(keep: string): Promise<void> {
  const builds = await readdir(CACHE, { withFileTypes: true });
  const dated = await Promise.all(
    builds
      .filter((entry) => entry.isDirectory() && /^[0-9a-f]{16}$/.test(entry.name))
      .filter((entry) => entry.name !== keep)
      .map(async (entry) => {
        const full = path.join(CACHE, entry.name);
        return { full, mtimeMs: (await stat(full)).mtimeMs };
      }),
  );
  dated.sort((a, b) => b.mtimeMs - a.mtimeMs);
  await Promise.all(dated.slice(KEEP).map((old) => rm(old.full, { recursive: true, force: true })));
}

let built: Promise<string> | undefined;

/** Builds the page (once per process) and resolves with the folder that holds it. */
export function buildConsolePage(): Promise<string> {
  built ??= build().catch((error: unknown) => {
    built = undefined;
    throw error;
  });
  return built;
}

async function build(): Promise<string> {
  const { build: viteBuild } = await import('vite');
  await mkdir(CACHE, { recursive: true });
  const scratch = path.join(CACHE, `.build-${process.pid}-${Date.now().toString(36)}`);
  try {
    await viteBuild({
      configFile: path.join(CONSOLE, 'vite.config.ts'),
      root: path.join(CONSOLE, 'page'),
      logLevel: 'warn',
      clearScreen: false,
      build: { outDir: scratch, emptyOutDir: true },
    });
    const folder = path.join(CACHE, await contentHash(scratch));
    try {
      await rename(scratch, folder);
    } catch (error) {
      // The same page is there already, from an earlier build or a console starting alongside.
      if (!(await stat(folder).catch(() => undefined))?.isDirectory()) throw error;
      const now = new Date();
      await utimes(folder, now, now);
    }
    await prune(path.basename(folder));
    return folder;
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
