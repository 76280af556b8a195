import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SERVER_ROOT } from '../../src/settings.js';

// The service's rooms and floors: a module imports only from its own floor or below, and no import
// runs in a circle (type-only imports included: they tie modules together as much as the others).

const SRC = path.join(SERVER_ROOT, 'src');
const AREAS = ['accounts', 'wallet', 'purchases', 'catalogue', 'records', 'notices', 'beneficiaries'];

/** 0 ground, 1 infrastructure, 2 HTTP, 3 areas, 4 the parts that put the service together. */
function floorOf(file: string): number {
  if (file.startsWith('shared/') || ['services.ts', 'settings.ts', 'pushSettings.ts'].includes(file))
    return 0;
  if (/^(db|providers|payments|mail)\//.test(file)) return 1;
  if (file.startsWith('http/') || file === 'deps.ts') return 2;
  if (AREAS.some((area) => file.startsWith(`${area}/`))) return 3;
  return 4;
}

function sources(dir = SRC): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return entry.name.endsWith('.ts') ? [path.relative(SRC, full)] : [];
  });
}

const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g;

/** Each module with the modules of server/src it imports, type-only imports included. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sources()) {
    const text = fs.readFileSync(path.join(SRC, file), 'utf8');
    const targets = [...text.matchAll(IMPORT)].map((match) => {
      const spec = (match[1] ?? match[2])!.replace(/\.js$/, '.ts');
      return path.relative(SRC, path.resolve(SRC, path.dirname(file), spec));
    });
    graph.set(
      file,
      [...new Set(targets)].filter((target) => !target.startsWith('..')),
    );
  }
  return graph;
}

describe('the service layout', () => {
  const graph = importGraph();

  it('reads every import of server/src', () => {
    for (const [file, targets] of graph) {
      for (const target of targets) expect(graph.has(target), `${file} → ${target}`).toBe(true);
    }
    expect(graph.get('app.ts')).toContain('jobs/index.ts');
  });

  it('imports nothing from a higher floor', () => {
    const upward = [...graph].flatMap(([file, targets]) =>
      targets.filter((target) => floorOf(target) > floorOf(file)).map((target) => `${file} → ${target}`),
    );
    expect(upward).toEqual([]);
  });

  it('keeps the wire schemas free of area code: they import only schemas and the ground floor', () => {
    const wrong = [...graph]
      .filter(([file]) => file.endsWith('/schemas.ts'))
      .flatMap(([file, targets]) =>
        targets
          .filter((target) => floorOf(target) !== 0 && !target.endsWith('/schemas.ts'))
          .map((target) => `${file} → ${target}`),
      );
    expect(wrong).toEqual([]);
  });

  it('has no import circle', () => {
    const circles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const trail: string[] = [];
    const visit = (file: string) => {
      state.set(file, 'open');
      trail.push(file);
      for (const target of graph.get(file) ?? []) {
        if (state.get(target) === 'open')
          circles.push([...trail.slice(trail.indexOf(target)), target].join(' → '));
        else if (!state.has(target)) visit(target);
      }
      trail.pop();
      state.set(file, 'done');
    };
    for (const file of graph.keys()) if (!state.has(file)) visit(file);
    expect(circles).toEqual([]);
  });

  it('keeps every module under 400 lines', () => {
    const long = [...graph.keys()].filter(
      (file) => fs.readFileSync(path.join(SRC, file), 'utf8').split('\n').length > 400,
    );
    expect(long).toEqual([]);
  });
});
