import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// The root tsconfig.json only names the projects; each TypeScript file belongs to exactly one of them,
// so an editor that opens it gets that project's runtime (DOM, WebWorker, Node or none) and `tsc -b`
// checks it once. A file in no project would fall back to an editor's guess and go unchecked.
const root = fileURLToPath(new URL('..', import.meta.url));
const notSources = ['node_modules', 'dist', 'dist-*', 'android', 'ios', 'test-results', 'playwright-report'];

function parseProject(configPath: string): ts.ParsedCommandLine {
  const { config, error } = ts.readConfigFile(configPath, ts.sys.readFile);
  if (error) throw new Error(ts.flattenDiagnosticMessageText(error.messageText, '\n'));
  return ts.parseJsonConfigFileContent(config, ts.sys, dirname(configPath), undefined, configPath);
}

describe('the TypeScript projects', () => {
  const solution = parseProject(join(root, 'tsconfig.json'));
  const projects = (solution.projectReferences ?? []).map((reference) => {
    const configPath = ts.resolveProjectReferencePath(reference);
    return { name: relative(root, configPath), files: parseProject(configPath).fileNames };
  });

  it('leave the root compiling nothing itself', () => {
    expect(solution.fileNames).toEqual([]);
    expect(projects.map(({ name }) => name)).toContain('tsconfig.app.json');
  });

  it('hold every TypeScript file of the repository exactly once', () => {
    const owners = new Map<string, string[]>();
    for (const { name, files } of projects) {
      for (const file of files) owners.set(relative(root, file), [...(owners.get(relative(root, file)) ?? []), name]);
    }
    const sources = ts.sys.readDirectory(root, ['.ts'], notSources).map((file) => relative(root, file));
    const misplaced = sources
      .map((file) => ({ file, projects: owners.get(file) ?? [] }))
      .filter(({ projects }) => projects.length !== 1);
    expect(misplaced).toEqual([]);
    expect(sources).toContain('server/app.ts');
  });
});
