import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { glyphs } from '../src/widgets/icons/glyphs';

const appDir = join(__dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.tsx'))
    .map((name) => readFileSync(join(dir, name), 'utf8'));
}

/** Every icon name given to a Paper component as text: icon="…", trailingIcon={cond ? '…' : '…'}. */
function paperIconNames(): Set<string> {
  const names = new Set<string>();
  for (const text of sources(join(appDir, 'src'))) {
    for (const [, value] of text.matchAll(/[iI]con=(\{[^}]*\}|"[^"]*")/g)) {
      for (const [, name] of value!.matchAll(/['"]([a-z][a-z-]*)['"]/g)) names.add(name!);
    }
  }
  return names;
}

describe('icons', () => {
  it('are the glyphs the icon script writes', () => {
    const written = execFileSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        "import('./scripts/make-icons.mjs').then((m) => process.stdout.write(m.glyphsSource()))",
      ],
      { cwd: appDir, encoding: 'utf8' },
    );
    expect(readFileSync(join(appDir, 'src', 'widgets', 'icons', 'glyphs.ts'), 'utf8')).toBe(written);
  });

  it('cover every icon the screens name, and the ones Paper draws itself', () => {
    const used = [...paperIconNames(), 'check', 'arrow-left', 'close'];
    expect(used.length).toBeGreaterThan(20);
    expect(used.filter((name) => !(name in glyphs))).toEqual([]);
  });
});
