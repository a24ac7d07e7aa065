// Chinese and emoji come out as empty boxes unless the machine has fonts for them. On Debian as root the missing
// packages are installed; anywhere else the run says what to install and goes on.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const FONT_PACKAGES = ['fonts-noto-cjk', 'fonts-noto-color-emoji'] as const;

function debianPackageInstalled(name: string): boolean {
  const result = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.includes('install ok installed');
}

/** Whether fontconfig knows a font for Traditional Chinese and a colour emoji font; undefined without fc-list. */
function fontsFound(): { cjk: boolean; emoji: boolean } | undefined {
  const cjk = spawnSync('fc-list', [':lang=zh-tw', 'family'], { encoding: 'utf8' });
  const emoji = spawnSync('fc-list', [':color=true', 'family'], { encoding: 'utf8' });
  if (cjk.error || emoji.error) return undefined;
  return { cjk: cjk.stdout.trim() !== '', emoji: /emoji/i.test(emoji.stdout) };
}

function aptGet(args: string[]): boolean {
  const result = spawnSync('apt-get', args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

export function ensureFonts(): void {
  if (!existsSync('/etc/debian_version')) {
    const found = fontsFound();
    if (found?.cjk && found.emoji) return;
    console.warn(
      'screens: for Chinese and emoji, install a Traditional Chinese font and a colour emoji font ' +
        '(Noto Sans CJK and Noto Color Emoji, or on Debian the packages fonts-noto-cjk and fonts-noto-color-emoji).',
    );
    return;
  }
  const missing = FONT_PACKAGES.filter((name) => !debianPackageInstalled(name));
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.warn(`screens: Chinese and emoji need Debian's ${missing.join(' and ')}: sudo apt-get install ${missing.join(' ')}`);
    return;
  }
  console.log(`screens: installing ${missing.join(', ')}`);
  const install = ['install', '-y', '--no-install-recommends', ...missing];
  // A machine whose package lists are old or absent finds nothing to install until they are read anew.
  if (!aptGet(install) && !(aptGet(['update']) && aptGet(install))) {
    console.warn(`screens: could not install ${missing.join(' ')}; Chinese and emoji may be drawn as boxes`);
  }
}

/**
 * Has the browser started after this draw emoji in colour, as a phone does, through fonts.conf beside this file (it
 * says why), where fontconfig has its usual setup and no other setup is asked for.
 */
export function drawEmojiAsAPhone(): void {
  if (process.env.FONTCONFIG_FILE || !existsSync('/etc/fonts/fonts.conf')) return;
  process.env.FONTCONFIG_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fonts.conf');
}
