// Checks what the native shells need beyond what the Capacitor CLI writes: the launcher icons and launch splashes
// of resources/render-shell-images.mjs at the sizes each system asks for (and the iOS ones without an alpha channel,
// which the App Store refuses), the ad network's application ids and the iOS usage descriptions, without which the
// plugins stop the app the moment they are used. Exits non-zero with a list of problems.
//
//   node scripts/check-shell-images.mjs

import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const problems = [];
const fail = (msg) => problems.push(msg);

/** Width, height and colour type of a PNG, or undefined (with a problem) when it is missing or no PNG. */
function png(rel) {
  const path = resolve(root, rel);
  if (!existsSync(path)) return void fail(`${rel}: missing`);
  const b = readFileSync(path);
  if (b.length < 26 || b.toString('latin1', 1, 4) !== 'PNG' || b.toString('latin1', 12, 16) !== 'IHDR') {
    return void fail(`${rel}: not a PNG`);
  }
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20), colorType: b[25] };
}

function expectPng(rel, width, height, { opaque = false } = {}) {
  const p = png(rel);
  if (!p) return;
  if (p.width !== width || p.height !== height) fail(`${rel}: ${p.width}x${p.height}, expected ${width}x${height}`);
  // Colour types 4 and 6 carry alpha; 3 (a palette) may through a tRNS chunk, which rsvg-convert does not write.
  if (opaque && (p.colorType === 4 || p.colorType === 6)) fail(`${rel}: has an alpha channel`);
}

const text = (rel) => (existsSync(resolve(root, rel)) ? readFileSync(resolve(root, rel), 'utf8') : (fail(`${rel}: missing`), ''));

// ---- Android ----
const res = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, scale] of Object.entries(DENSITIES)) {
  const icon = Math.round(48 * scale);
  expectPng(`${res}/mipmap-${density}/ic_launcher.png`, icon, icon);
  expectPng(`${res}/mipmap-${density}/ic_launcher_round.png`, icon, icon);
  const layer = Math.round(108 * scale);
  expectPng(`${res}/mipmap-${density}/ic_launcher_foreground.png`, layer, layer);
  for (const night of ['', '-night']) {
    expectPng(`${res}/drawable-port${night}-${density}/splash.png`, Math.round(320 * scale), Math.round(480 * scale));
    expectPng(`${res}/drawable-land${night}-${density}/splash.png`, Math.round(480 * scale), Math.round(320 * scale));
  }
}
for (const name of ['ic_launcher', 'ic_launcher_round']) {
  const xml = text(`${res}/mipmap-anydpi-v26/${name}.xml`);
  for (const [, type, file] of xml.matchAll(/android:drawable="@(drawable|mipmap)\/(\w+)"/g)) {
    const found = type === 'drawable' ? existsSync(resolve(root, `${res}/drawable/${file}.xml`)) : existsSync(resolve(root, `${res}/mipmap-mdpi/${file}.png`));
    if (!found) fail(`${res}/mipmap-anydpi-v26/${name}.xml: @${type}/${file} does not exist`);
  }
}
for (const values of ['values', 'values-night']) {
  if (!/name="splash_background"/.test(text(`${res}/${values}/splash_colors.xml`))) fail(`${res}/${values}: no splash_background colour`);
}
const manifest = text('android/app/src/main/AndroidManifest.xml');
if (!/android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="\$\{admobAppId\}"/.test(manifest)) {
  fail('AndroidManifest.xml: the ad application id meta-data is missing');
}
if (!/manifestPlaceholders\s*=\s*\[admobAppId:/.test(text('android/app/build.gradle'))) {
  fail('android/app/build.gradle: no admobAppId placeholder, the manifest cannot be merged');
}
// Plain http to a model server on the device, and to nothing else.
if (!/<application\b[^>]*android:networkSecurityConfig="@xml\/network_security_config"/.test(manifest)) {
  fail('AndroidManifest.xml: the application does not name the network security config');
}
const networkConfig = text(`${res}/xml/network_security_config.xml`);
if (!/<base-config\s+cleartextTrafficPermitted="false"\s*\/>/.test(networkConfig)) {
  fail('network_security_config.xml: cleartext is not refused by default');
}
const cleartextDomains = [...networkConfig.matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map((m) => m[1].trim()).sort();
if (cleartextDomains.join(' ') !== '127.0.0.1 localhost' || /includeSubdomains="true"/.test(networkConfig)) {
  fail(`network_security_config.xml: cleartext is allowed for ${cleartextDomains.join(', ') || 'no host'}, not exactly localhost and 127.0.0.1`);
}
const appId = /appId:\s*'([^']+)'/.exec(text('capacitor.config.ts'))?.[1];
const deviceTest = text('android/app/src/androidTest/java/app/tavi/chat/AppContextTest.java');
if (!appId || !deviceTest.includes(`"${appId}"`)) fail(`AppContextTest.java: does not check the app id ${appId}`);

// ---- iOS ----
const assets = 'ios/App/App/Assets.xcassets';
expectPng(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 1024, { opaque: true });
const splash = JSON.parse(text(`${assets}/Splash.imageset/Contents.json`) || '{"images":[]}');
for (const scale of ['1x', '2x', '3x']) {
  for (const dark of [false, true]) {
    const image = splash.images.find((i) => i.scale === scale && Boolean(i.appearances?.length) === dark);
    if (!image) fail(`Splash.imageset: no ${dark ? 'dark' : 'light'} picture at ${scale}`);
    else expectPng(`${assets}/Splash.imageset/${image.filename}`, 2732, 2732, { opaque: true });
  }
}
const plist = text('ios/App/App/Info.plist');
for (const key of [
  'NSMicrophoneUsageDescription',
  'NSSpeechRecognitionUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'GADApplicationIdentifier',
]) {
  const value = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
  if (!value?.trim()) fail(`Info.plist: ${key} missing or empty`);
}

// Loopback over plain http (a model server on the device), without opening plain http to every host.
const ats = /<key>NSAppTransportSecurity<\/key>\s*<dict>([\s\S]*?)<\/dict>/.exec(plist)?.[1] ?? '';
if (!/<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/.test(ats)) fail('Info.plist: NSAppTransportSecurity does not allow local networking');
if (/NSAllowsArbitraryLoads/.test(ats)) fail('Info.plist: NSAppTransportSecurity allows arbitrary loads');

// The usage descriptions in each language the app speaks, and the Xcode project that ships them. The project file
// is edited by hand here (no Xcode): every object it refers to must be defined, and its brackets must pair up.
const STRINGS_LANGUAGES = ['en', 'de', 'es', 'zh-Hant', 'zh-Hans'];
for (const lang of STRINGS_LANGUAGES) {
  const strings = text(`ios/App/App/${lang}.lproj/InfoPlist.strings`);
  for (const key of ['NSMicrophoneUsageDescription', 'NSSpeechRecognitionUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSPhotoLibraryUsageDescription']) {
    if (!new RegExp(`^"${key}" = "[^"]+";$`, 'm').test(strings)) fail(`${lang}.lproj/InfoPlist.strings: ${key} missing`);
  }
}
const pbxproj = text('ios/App/App.xcodeproj/project.pbxproj');
const withoutComments = pbxproj.replace(/\/\*[\s\S]*?\*\//g, '').replace(/"(?:[^"\\]|\\.)*"/g, '""');
const defined = new Set([...withoutComments.matchAll(/^\s*([0-9A-F]{24})\s*=\s*\{/gm)].map((m) => m[1]));
for (const [id] of withoutComments.matchAll(/\b[0-9A-F]{24}\b/g)) {
  if (!defined.has(id)) fail(`project.pbxproj: ${id} is referred to but not defined`);
}
let depth = 0;
for (const c of withoutComments) {
  if (c === '{' || c === '(') depth++;
  else if (c === '}' || c === ')') depth--;
  if (depth < 0) break;
}
if (depth !== 0) fail('project.pbxproj: brackets do not pair up');
for (const lang of STRINGS_LANGUAGES) {
  if (!pbxproj.includes(`${lang}.lproj/InfoPlist.strings`)) fail(`project.pbxproj: ${lang}.lproj/InfoPlist.strings is not in the project`);
}

if (problems.length > 0) {
  console.error(problems.map((p) => `  ${p}`).join('\n'));
  console.error(`${problems.length} problem(s) in the native shells`);
  process.exit(1);
}
console.log('shell images and settings in place');
