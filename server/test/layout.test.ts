// The server's layering: SQL only under db/, routes independent of each other, and nothing
// but the app importing the routes.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '..', 'src');
/**
 * Backslashes become slashes so that the prefix tests below also work on Windows.
 */
const files = (readdirSync(SRC, { recursive: true }) as string[]).filter((f) => f.endsWith('.ts')).map((f) => f.split('\\').join('/'));
const text = (f: string) => readFileSync(join(SRC, f), 'utf8');
/**
 * Finds modules named after from in single quotes, which covers imports and re-exports alike.
 */
const imports = (f: string) => [...text(f).matchAll(/from '([^']+)'/g)].map((m) => m[1]);

describe('server layout', () => {
  it('prepares and runs SQL only in db/', () => {
    const outside = files.filter((f) => !f.startsWith('db/') && /\.prepare\s*[<(]|\bdb\.exec\(|\.pragma\(/.test(text(f)));
    expect(outside).toEqual([]);
  });

  it('no route module imports another one', () => {
    const routes = files.filter((f) => f.startsWith('routes/') && f !== 'routes/index.ts');
    // Keeps the check from passing on an empty list if the folder moves.
    expect(routes.length).toBeGreaterThan(5);
    // Inside routes/, a path starting with ./ can only lead to a sibling.
    const crossing = routes.flatMap((f) => imports(f).filter((i) => i.startsWith('./')).map((i) => `${f} -> ${i}`));
    expect(crossing).toEqual([]);
  });

  it('only the app registers the routes', () => {
    const users = files.filter((f) => !f.startsWith('routes/') && imports(f).some((i) => /(^|\/)routes(\/|$)/.test(i)));
    expect(users).toEqual(['app.ts']);
  });
});
