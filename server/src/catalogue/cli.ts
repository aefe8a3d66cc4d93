import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { loadConfig } from '../config';
import { openStorage } from '../db';
import { pushSender } from '../push';
import { describeSummary, importCatalogue, MalformedCatalogue } from './import';

const usage = 'usage: npm run catalogue -- import <file.json>';

async function main(args: string[]): Promise<number> {
  const [command, file] = args;
  if (command !== 'import' || !file) {
    console.error(usage);
    return 2;
  }
  // npm runs workspace scripts in the workspace folder; a relative path means the caller's folder.
  const path = resolve(process.env.INIT_CWD ?? process.cwd(), file);
  let json: unknown;
  try {
    json = JSON.parse(await readFile(path, 'utf8'));
  } catch (error) {
    console.error(`cannot read ${path}: ${(error as Error).message}`);
    return 1;
  }
  const config = loadConfig();
  const storage = await openStorage({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    const summary = await importCatalogue(storage.db, json, (line) => console.error(line));
    console.log(describeSummary(summary));
    // Sent once the import is in: a push service that fails holds nothing back and changes nothing.
    const pushed = await pushSender(config.push, { log: (line) => console.error(line) }).deliver(summary.news);
    if (pushed.sent + pushed.failed) console.log(`pushes: ${pushed.sent} sent, ${pushed.failed} not sent`);
    return 0;
  } catch (error) {
    if (error instanceof MalformedCatalogue) {
      console.error(`${error.message}\nnothing was changed`);
      return 1;
    }
    throw error;
  } finally {
    await storage.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
