// The theme handed to the kit: every colour and font its style sheet reads comes from the app's
// palette, so a change of palette reaches every screen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectRoot } from '../../../platform/services/project_root';
import { themeCssVariables } from './app_themes';

/** Layout values of the kit itself, not the app's look. */
const KIT_OWN = new Set(['--k-scrim', '--k-appbar-height']);

describe('themeCssVariables', () => {
  it('sets every colour and font variable the kit reads', () => {
    const css = readFileSync(join(projectRoot, 'platform/ui/kit.css'), 'utf8');
    const read = new Set([...css.matchAll(/var\((--k-[a-z-]+)/g)].map((m) => m[1]!));
    const set = themeCssVariables();
    expect([...read].filter((v) => !KIT_OWN.has(v) && !(v in set))).toEqual([]);
  });

  it('gives the palette', () => {
    expect(themeCssVariables()).toEqual({
      '--k-primary': '#1A1E1F',
      '--k-secondary': '#906600',
      '--k-on-secondary': '#FFFFFF',
      '--k-accent': '#446935',
      '--k-error': '#9C0F48',
      '--k-background': '#FAF5F2',
      '--k-surface': '#FFFFFF',
      '--k-muted': '#737373',
      '--k-font': "'Tajawal', 'Almarai', sans-serif",
      '--k-picture-filter': 'none',
      '--k-field-fill': '#F9F9F9',
      '--k-hint': 'rgba(170,170,170,0.8)',
      '--k-hint-font': "'Almarai', var(--k-font)",
    });
  });
});
