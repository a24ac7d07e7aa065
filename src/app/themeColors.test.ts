import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { generatedModulePath, renderThemeColorsModule } from '../../scripts/generateThemeColors';

describe('the generated theme colours', () => {
  it('are what the generator makes from the seed colours today', () => {
    // Fails after a change of seeds, roles or library without `npx tsx scripts/generateThemeColors.ts`.
    expect(readFileSync(generatedModulePath, 'utf8')).toBe(renderThemeColorsModule());
  });
});
