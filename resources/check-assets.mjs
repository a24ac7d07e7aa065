// Sanity check of the content assets the app reads at run time: the per-language catalogues, the
// painting prompt files and the seeded showcases. The app trusts these files, and a catalogue
// element with a wrong shape makes its whole read fail, so a slip here would quietly empty a
// screen. Exits non-zero with a list of problems.
//
//   node resources/check-assets.mjs

import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const LANGS = ['en', 'zh', 'es', 'de'];
const problems = [];
/**
 * Problems are collected rather than thrown, so one run reports every slip it reaches; the exit
 * status is decided only at the end from this list.
 */
const fail = (msg) => problems.push(msg);

/**
 * A missing file and malformed JSON both end up in the catch: the problem is recorded and null
 * returned, and callers skip their checks on null.
 */
const readJson = (rel) => {
  try {
    return JSON.parse(readFileSync(resolve(root, rel), 'utf8'));
  } catch (e) {
    fail(`${rel}: ${e.message}`);
    return null;
  }
};
/**
 * An empty array passes, because every() is true for no elements, so callers that need content
 * test the length as well. Blank or whitespace-only texts fail.
 */
const isStringList = (v) => Array.isArray(v) && v.every((x) => typeof x === 'string' && x.trim() !== '');
/**
 * Order counts as well as content: ['id', 'title'] and ['title', 'id'] differ. Applied to
 * Object.keys it therefore also pins the order in which a file writes its fields.
 */
const sameList = (a, b) => a.length === b.length && a.every((x, i) => x === b[i]);

// ---- Catalogues ----
const CATEGORY_KEYS = ['id', 'title', 'intro', 'template_one', 'template_two', 'type'];
const FIXED_TAGS = ['0x01', '0x12', '0x13', '0x14'];
const catalogues = {};
for (const lang of LANGS) {
  const rel = `public/assets/i18n/template_${lang}.json`;
  const c = readJson(rel);
  if (!c) continue;
  // Stored before the checks below, so a catalogue with problems still takes part in the
  // comparison with English and supplies the tag keys for the showcases.
  catalogues[lang] = c;
  if (!isStringList(c.actions) || c.actions.length < 10) fail(`${rel}: "actions" needs at least 10 texts`);
  else if (!c.actions.some((a) => a.includes('[TARGETLANGUAGE]'))) fail(`${rel}: no action uses [TARGETLANGUAGE]`);

  const tags = c.showcase_tags;
  if (!tags || typeof tags !== 'object' || Array.isArray(tags)) fail(`${rel}: "showcase_tags" must be an object`);
  else {
    for (const [k, v] of Object.entries(tags)) if (typeof v !== 'string' || !v) fail(`${rel}: tag ${k} needs a title`);
    for (const k of FIXED_TAGS) if (!(k in tags)) fail(`${rel}: tag ${k} missing`);
    // Object.keys keeps the file's order here, since a key such as "0x01" is not an integer index,
    // which JavaScript would move to the front.
    if (Object.keys(tags)[0] !== '0x01') fail(`${rel}: "0x01" (all) must come first`);
  }

  const p = c.persona;
  if (!p || !isStringList(p.personality) || p.personality.length < 8) fail(`${rel}: persona.personality needs 8+ samples`);
  if (!p || !isStringList(p.role) || p.role.length < 8) fail(`${rel}: persona.role needs 8+ samples`);

  if (!Array.isArray(c.template)) fail(`${rel}: "template" must be a list`);
  else
    c.template.forEach((t, i) => {
      const where = `${rel}: template[${i}]`;
      if (!sameList(Object.keys(t), CATEGORY_KEYS)) fail(`${where}: keys must be exactly ${CATEGORY_KEYS.join(', ')}`);
      // Ids are digits inside a string, "10" and not 10; the lookup of required categories and the
      // comparison between languages both use strict equality.
      if (typeof t.id !== 'string' || !/^\d+$/.test(t.id)) fail(`${where}: id must be a decimal string`);
      if (typeof t.title !== 'string' || typeof t.intro !== 'string') fail(`${where}: title and intro must be texts`);
      if (!isStringList(t.template_one) || t.template_one.length === 0) fail(`${where}: template_one must be a list of texts`);
      // The empty string marks a category without a second set of templates; any other value has
      // to be a list without blank texts.
      if (t.template_two !== '' && !isStringList(t.template_two)) fail(`${where}: template_two must be "" or a list of texts`);
      if (!Number.isInteger(t.type)) fail(`${where}: type must be an integer`);
    });
  // Without a template list this falls back to no ids, so each required category is reported
  // missing too.
  const ids = (c.template ?? []).map((t) => t.id);
  for (const id of ['3', '10', '11', '12']) if (!ids.includes(id)) fail(`${rel}: category ${id} missing`);
}

// Every language must offer the same structure: same tag keys in the same order, same categories.
const ref = catalogues.en;
// English is the yardstick. If it could not be read, the comparison is skipped, and that read
// failure is already among the problems.
if (ref) {
  for (const lang of LANGS.filter((l) => l !== 'en' && catalogues[l])) {
    const c = catalogues[lang];
    const rel = `template_${lang}.json`;
    if (!sameList(Object.keys(c), Object.keys(ref))) fail(`${rel}: top-level keys differ from English`);
    if (!sameList(Object.keys(c.showcase_tags ?? {}), Object.keys(ref.showcase_tags))) fail(`${rel}: tag keys or order differ from English`);
    if (c.actions?.length !== ref.actions.length) fail(`${rel}: action count differs from English`);
    if (!sameList((c.template ?? []).map((t) => t.id), ref.template.map((t) => t.id))) fail(`${rel}: category ids differ from English`);
    (c.template ?? []).forEach((t, i) => {
      // Categories are paired by position, not by id. One beyond the end of the English list has
      // no partner and is skipped; the id comparison above has already reported the difference.
      const e = ref.template[i];
      if (!e) return;
      if (t.template_one.length !== e.template_one.length) fail(`${rel}: category ${t.id} has a different number of templates`);
      // Only the kind is compared, empty string against list; a different number of entries in
      // template_two passes.
      if ((t.template_two === '') !== (e.template_two === '')) fail(`${rel}: category ${t.id} template_two differs in kind`);
    });
  }
}

// ---- Painting prompt files ----
const prompt = readFileSync(resolve(root, 'public/assets/prompts/image_prompt_test.txt'), 'utf8');
for (const ph of ['[INPUT]', '[LANGUAGE]']) if (!prompt.includes(ph)) fail(`image_prompt_test.txt: ${ph} missing`);
const neg = readFileSync(resolve(root, 'public/assets/prompts/image_prompt_test_neg.txt'), 'utf8');
// Even a single newline at the end of the file counts as a second line and fails.
if (!neg.trim() || neg.includes('\n')) fail('image_prompt_test_neg.txt: must be one non-empty line');

// ---- Seeded showcases ----
const DOC_FIELDS = [
  'id', 'showcaseName', 'tag', 'showcaseType', 'avatarUrl', 'createdTimeStamp', 'thumbCount', 'shareCount',
  'commentCount', 'authorId', 'originAuthorId', 'authorScore', 'locale', 'persona', 'chatList', 'systemPrompt', 'tips',
];
/**
 * The order matters: the first two must be texts, while those from index 2 on may also be null.
 */
const PERSONA_KEYS = ['personality', 'role', 'title', 'firstMessage', 'introMessage'];
const MSG_KEYS = ['msgContent', 'role', 'messageType', 'isHiddenOnScreen', 'shouldSendToOpenAI'];
const UUID_V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Bounds in whole seconds, the start included and the end excluded: 1767225600 up to but not
 * including 1798761600.
 */
const Y2026 = [Date.UTC(2026, 0, 1) / 1000, Date.UTC(2027, 0, 1) / 1000];
const showcases = readJson('public/assets/showcases/sample_showcases.json');
if (showcases) {
  // Sorting both sides lets the collections stand in any order. LANGS is copied first because
  // sort() works in place and would reorder the shared list.
  if (!sameList(Object.keys(showcases).sort(), [...LANGS].sort())) fail('sample_showcases.json: collections must be en, zh, es, de');
  for (const lang of LANGS) {
    const docs = showcases[lang] ?? [];
    const tagKeys = Object.keys(catalogues[lang]?.showcase_tags ?? {});
    if (docs.length < 5 || docs.length > 8) fail(`showcases.${lang}: needs 5 to 8 documents`);
    if (docs.filter((d) => d.tag.includes('0x12')).length < 2) fail(`showcases.${lang}: needs 2+ role showcases`);
    docs.forEach((d, i) => {
      const where = `showcases.${lang}[${i}]`;
      if (!sameList(Object.keys(d), DOC_FIELDS)) fail(`${where}: fields must be ${DOC_FIELDS.join(', ')}`);
      // The UUID part contains hyphens but no underscore, so "<uuid>_1767225600" splits into the
      // author's id and the creation time, which must match the document's own fields. Without an
      // underscore secs is undefined and the check fails.
      const [uuid, secs] = String(d.id).split('_');
      if (!UUID_V1.test(uuid) || secs !== String(d.createdTimeStamp)) fail(`${where}: id must be <uuid-v1>_<seconds>`);
      if (uuid !== d.authorId || d.originAuthorId !== d.authorId) fail(`${where}: id, authorId and originAuthorId disagree`);
      if (!Number.isInteger(d.createdTimeStamp) || d.createdTimeStamp < Y2026[0] || d.createdTimeStamp >= Y2026[1])
        fail(`${where}: createdTimeStamp must be whole seconds in 2026`);
      for (const k of ['thumbCount', 'shareCount', 'commentCount', 'authorScore']) if (d[k] !== 0) fail(`${where}: ${k} must be 0`);
      if (d.avatarUrl !== 'avatarUrl' || d.systemPrompt !== '' || d.showcaseType !== '') fail(`${where}: fixed fields wrong`);
      if (typeof d.showcaseName !== 'string' || !d.showcaseName) fail(`${where}: showcaseName missing`);
      if (!LANGS.includes(d.locale)) fail(`${where}: unexpected locale ${d.locale}`);
      // A tag field can hold several keys: "0x12;0x14" is checked as two. An empty field splits
      // into one empty key, which is reported unless the catalogue lists it. "0x01" stands for all
      // showcases, so no document may carry it.
      for (const k of d.tag.split(';')) if (!tagKeys.includes(k) || k === '0x01') fail(`${where}: unknown or unusable tag ${k}`);
      if (!sameList(Object.keys(d.persona ?? {}), PERSONA_KEYS)) fail(`${where}: persona keys wrong`);
      else {
        if (typeof d.persona.personality !== 'string' || typeof d.persona.role !== 'string') fail(`${where}: persona texts`);
        for (const k of PERSONA_KEYS.slice(2)) if (d.persona[k] !== null && typeof d.persona[k] !== 'string') fail(`${where}: persona.${k}`);
      }
      if (typeof d.chatList !== 'string') fail(`${where}: chatList must be a JSON string`);
      else {
        // The chat is JSON inside a JSON string, hence a second parse. When that fails the list
        // stays empty, and the length check below adds its own problem.
        let msgs = [];
        try {
          msgs = JSON.parse(d.chatList);
        } catch (e) {
          fail(`${where}: chatList does not parse: ${e.message}`);
        }
        if (!Array.isArray(msgs) || msgs.length < 2) fail(`${where}: chatList needs messages`);
        else
          msgs.forEach((m, j) => {
            if (!sameList(Object.keys(m), MSG_KEYS)) fail(`${where}.chatList[${j}]: keys wrong`);
            if (!['ChatRole.user', 'ChatRole.assistant'].includes(m.role)) fail(`${where}.chatList[${j}]: role ${m.role}`);
            if (m.messageType !== 'MessageType.text' || m.isHiddenOnScreen !== false || m.shouldSendToOpenAI !== true)
              fail(`${where}.chatList[${j}]: flags wrong`);
            if (typeof m.msgContent !== 'string' || !m.msgContent.trim()) fail(`${where}.chatList[${j}]: empty text`);
          });
      }
    });
    const ids = docs.map((d) => d.id);
    // Ids are compared within one language only; the same id in two collections is not reported.
    if (new Set(ids).size !== ids.length) fail(`showcases.${lang}: duplicate ids`);
  }
}

// Reached after all checks, so the whole list is printed before the non-zero exit, which also
// keeps the OK line from appearing.
if (problems.length) {
  console.error(problems.map((p) => `- ${p}`).join('\n'));
  console.error(`${problems.length} problem(s) in content assets`);
  process.exit(1);
}
console.log('content assets OK');
