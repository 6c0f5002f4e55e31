// Every server function must load on the hosted runtime, which resolves imports as Deno does: relative paths with
// their file extension, `npm:`, `jsr:` and `node:` specifiers, URLs, or bare names mapped by the import map in the
// function's own `deno.json`. The local functions host runs on Node, which resolves bare names from node_modules, so
// a bare import would pass every local test and fail only when deployed.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { defaultFunctionsDir } from '../src/functions/index.js';

const localPackage = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  dependencies: Record<string, string>;
};

const RESOLVABLE = /^(npm:|jsr:|node:|https?:\/\/)/;

function importMap(dir: string): Record<string, string> {
  const file = path.join(dir, 'deno.json');
  if (!existsSync(file)) return {};
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as { imports?: Record<string, string> };
  return parsed.imports ?? {};
}

/** What the hosted runtime makes of a specifier: a file, an external module, or null when it cannot resolve it. */
function resolve(specifier: string, fromFile: string, map: Record<string, string>): string | null {
  if (specifier.startsWith('./') || specifier.startsWith('../')) {
    const target = path.resolve(path.dirname(fromFile), specifier);
    return existsSync(target) && statSync(target).isFile() ? target : null;
  }
  if (RESOLVABLE.test(specifier)) return specifier;
  const exact = map[specifier];
  if (exact !== undefined) return RESOLVABLE.test(exact) ? exact : null;
  // Keys ending in "/" map every name below them.
  for (const [key, value] of Object.entries(map)) {
    if (key.endsWith('/') && specifier.startsWith(key) && RESOLVABLE.test(value))
      return value + specifier.slice(key.length);
  }
  return null;
}

/** Every import of the function's entry file and of the files it reaches, with what each resolves to. */
function importsOf(dir: string): { file: string; specifier: string; resolved: string | null }[] {
  const map = importMap(dir);
  const found: { file: string; specifier: string; resolved: string | null }[] = [];
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    for (const { fileName: specifier } of info.importedFiles) {
      const resolved = resolve(specifier, file, map);
      found.push({ file: path.relative(dir, file), specifier, resolved });
      if (resolved && path.isAbsolute(resolved) && /\.(ts|tsx|js|mjs)$/.test(resolved)) visit(resolved);
    }
  };
  visit(path.join(dir, 'index.ts'));
  return found;
}

const functionNames = readdirSync(defaultFunctionsDir).filter((name) =>
  existsSync(path.join(defaultFunctionsDir, name, 'index.ts')),
);

describe('server function imports', () => {
  it('finds the functions', () => {
    expect(functionNames).toEqual(
      expect.arrayContaining(['address-suggestions', 'create-client-portal-user', 'delete-account']),
    );
  });

  it.each(functionNames)('%s resolves every import as the hosted runtime does', (name) => {
    const dir = path.join(defaultFunctionsDir, name);
    expect(existsSync(path.join(dir, 'deno.json'))).toBe(true);
    const unresolved = importsOf(dir).filter((entry) => entry.resolved === null);
    expect(unresolved).toEqual([]);
  });

  it.each(functionNames)('%s runs the client version the local functions host runs', (name) => {
    const pinned = localPackage.dependencies['@supabase/supabase-js'];
    for (const target of Object.values(importMap(path.join(defaultFunctionsDir, name)))) {
      const npm = /^npm:(@supabase\/supabase-js)@([^/]+)/.exec(target);
      if (npm) expect(npm[2]).toBe(pinned);
    }
  });

  it('refuses the imports the hosted runtime cannot resolve', () => {
    const here = path.join(defaultFunctionsDir, 'delete-account', 'index.ts');
    const map = { '@supabase/supabase-js': 'npm:@supabase/supabase-js@2.109.0', '@std/': 'jsr:@std/' };
    expect(resolve('@supabase/supabase-js', here, {})).toBeNull();
    expect(resolve('./handler', here, map)).toBeNull();
    expect(resolve('./missing.ts', here, map)).toBeNull();
    expect(resolve('lodash', here, map)).toBeNull();
    expect(resolve('./handler.ts', here, map)).toBe(path.join(path.dirname(here), 'handler.ts'));
    expect(resolve('@supabase/supabase-js', here, map)).toBe('npm:@supabase/supabase-js@2.109.0');
    expect(resolve('@std/assert', here, map)).toBe('jsr:@std/assert');
    expect(resolve('https://example.com/mod.ts', here, map)).toBe('https://example.com/mod.ts');
  });
});
