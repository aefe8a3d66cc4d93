// Both sides are bound to these types: a field renamed here, and in neither the server nor the
// client, must fail both typechecks. Each case compiles the server and the client against a
// renamed copy of the protocol, held in memory, and looks for the errors it must cause.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const RECORDS = join(here, 'records.ts');
const ENDPOINTS = join(here, 'endpoints.ts');

interface Rename {
  name: string;
  file: string;
  /** Where the field's declaration follows: its interface or endpoint. */
  after: string;
  field: string;
}

const RENAMES: Rename[] = [
  { name: '`liked` of a review', file: RECORDS, after: 'export interface Review {', field: 'liked' },
  { name: "`VIDEO` of an episode's detail", file: RECORDS, after: 'export interface EpisodeDetail {', field: 'VIDEO' },
  { name: '`TEXT` of a notification', file: RECORDS, after: 'export interface NotificationItem {', field: 'TEXT' },
  { name: '`followed` of a series', file: RECORDS, after: 'export interface SeriesDetail {', field: 'followed' },
  {
    name: '`saved`, optional, of an episode',
    file: RECORDS,
    after: 'export interface EpisodeDetail {',
    field: 'saved',
  },
  { name: '`episodeInfo` of the getEpisode answer', file: ENDPOINTS, after: 'getEpisode: {', field: 'episodeInfo' },
  { name: '`favorite` of the followSerie request', file: ENDPOINTS, after: 'followSerie: {', field: 'favorite' },
];

/** The file's text with the first declaration of `field` after `after` renamed. */
function renamed(text: string, { after, field }: Rename): string {
  const from = text.indexOf(after);
  assert.ok(from >= 0, `no "${after}" in the protocol`);
  const declaration = new RegExp(`\\b${field}(\\??):`, 'g');
  declaration.lastIndex = from;
  const found = declaration.exec(text);
  assert.ok(found, `no field ${field} after "${after}"`);
  return `${text.slice(0, found.index)}${field}Renamed${found[1]}:${text.slice(found.index + found[0].length)}`;
}

/**
 * One side's project, compiled again and again: unchanged files are parsed once and shared by
 * every program, so each one after the first costs only its type check.
 */
function project(dir: string) {
  const configFile = join(root, dir, 'tsconfig.json');
  const config = ts.getParsedCommandLineOfConfigFile(
    configFile,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => assert.fail(ts.flattenDiagnosticMessageText(d.messageText, '\n')),
    },
  )!;
  const host = ts.createCompilerHost(config.options, true);
  const parsed = new Map<string, ts.SourceFile | undefined>();
  const read = host.getSourceFile.bind(host);
  let replaced = new Map<string, string>();
  host.getSourceFile = (fileName, language, onError) => {
    const text = replaced.get(fileName);
    if (text !== undefined) return ts.createSourceFile(fileName, text, language, true);
    if (!parsed.has(fileName)) parsed.set(fileName, read(fileName, language, onError));
    return parsed.get(fileName);
  };
  let last: ts.Program | undefined;
  const own = (file: ts.SourceFile) =>
    !file.isDeclarationFile &&
    file.fileName.startsWith(join(root, dir) + '/') &&
    !file.fileName.includes('/node_modules/');

  return {
    /**
     * The project's files with errors, with `files` read as given. The files that use the
     * protocol are checked first, and the rest only while none of them has an error (`all`
     * checks every file, as for the unchanged protocol).
     */
    errors(files: Map<string, string>, all = false): string[] {
      replaced = files;
      const program = ts.createProgram({
        rootNames: config.fileNames,
        options: config.options,
        host,
        oldProgram: last,
      });
      last = program;
      const mine = program.getSourceFiles().filter(own);
      const usesProtocol = (file: ts.SourceFile) => file.text.includes('@zenmoro/protocol');
      const ordered = [...mine.filter(usesProtocol), ...mine.filter((file) => !usesProtocol(file))];
      const failing: string[] = [];
      for (const file of ordered) {
        const diagnostics = [...program.getSyntacticDiagnostics(file), ...program.getSemanticDiagnostics(file)];
        if (diagnostics.some((d) => d.category === ts.DiagnosticCategory.Error))
          failing.push(relative(root, file.fileName));
        if (failing.length && !all) break;
      }
      return failing;
    },
  };
}

test('renaming a field of the protocol breaks the typecheck of the server and of the client', () => {
  const sides = { server: project('server'), client: project('app') };
  for (const [side, compiled] of Object.entries(sides))
    assert.deepEqual(compiled.errors(new Map(), true), [], `${side} compiles against the protocol as it is`);
  for (const rename of RENAMES) {
    const files = new Map([[rename.file, renamed(readFileSync(rename.file, 'utf8'), rename)]]);
    for (const [side, compiled] of Object.entries(sides))
      assert.notDeepEqual(compiled.errors(files), [], `${rename.name}, renamed: the ${side} still compiles`);
  }
});
