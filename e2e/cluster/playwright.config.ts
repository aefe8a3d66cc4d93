// The cluster suite: nginx in front of two server instances on PostgreSQL, started by the
// suite itself (scripts/cluster.mjs), so the ordinary browser run leaves it out.
import { defineConfig } from '@playwright/test';
import base from '../../playwright.config';

const port = Number(process.env.CLUSTER_PORT || 18700);

export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '*.cluster.ts',
  outputDir: '../../test-results/cluster',
  webServer: undefined,
  use: { ...base.use, baseURL: `http://127.0.0.1:${port}` },
});
