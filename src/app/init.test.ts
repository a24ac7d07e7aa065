/*
 * Runs the whole start-up sequence on a test platform with a fake remote configuration, then looks
 * at what it leaves behind in shared state: settings, prompt templates, persona samples, the
 * conversation and the chat key. That state outlives a case, so `setUp` installs a new platform
 * and empties much of it before each start-up case; a case that needs other remote values calls it
 * again before `init`. The second group makes the things start-up depends on fail and expects it
 * to complete all the same. The last group checks the parsing of a single remote value without any
 * start-up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform/Platform';
import { buildSettings } from '../platform/BuildSettings';
import { createTestPlatform, FakeRemoteConfig, readShippedCatalogue, type TestPlatform } from '../../tests/support/TestPlatform';
import { Properties } from '../common/Properties';
import { LocalCacheHelper } from '../common/LocalCacheHelper';
import { PromptTemplateHelper } from '../conversation/templates/PromptTemplateHelper';
import { PersonaHelper } from '../conversation/persona/PersonaHelper';
import { MsgContentProvider } from '../conversation/MsgContentProvider';
import { ChatMessage, ChatRole } from '../conversation/ChatMessage';
import { init, readRemoteValue } from './init';
import { Overlays } from '../common/ui/Overlays';
import { AppLocalizationsEn } from '../common/l10n/AppLocalizationsEn';
import { ImageHelper, NEGATIVE_PROMPT_ASSET } from '../conversation/image/ImageHelper';

let p: TestPlatform;
/**
 * The key last handed to the chat port; undefined until a start-up has set one.
 */
let apiKey: string | undefined;

function setUp(remote: FakeRemoteConfig) {
  apiKey = undefined;
  p = createTestPlatform({ remoteConfig: remote });
  // Only `setApiKey` is replaced, so a case can read the key that start-up put together.
  p.chat = { ...p.chat, setApiKey: (k: string) => void (apiKey = k) };
  setPlatform(p);
  // Emptied so that no case passes on settings or texts an earlier one loaded.
  Properties.reset();
  PromptTemplateHelper.localeCatalogue = undefined;
  PromptTemplateHelper.customizeTemplates = [];
  PersonaHelper.personalities = [];
  PersonaHelper.roles = [];
}

const catalogueFile = 'assets/i18n/template_en.json';

describe('start-up', () => {
  beforeEach(() => setUp(new FakeRemoteConfig()));

  it('without the remote service keeps every built-in default and assembles the key from them', async () => {
    // The 99 is there to be ignored: with the service failing, the built-in message count must
    // stand.
    setUp(new FakeRemoteConfig({ KEY_MAX_MSG_COUNT: '99' }, true));
    await init();
    const d = buildSettings.remoteDefaults;
    // Walks whatever keys the defaults hold, so a key added there is checked without a change
    // here.
    for (const [key, value] of Object.entries(d)) expect(Properties[key as keyof typeof d]).toBe(value);
    expect(apiKey).toBe(d.KEY_OPENAI_API_KEY.slice(0, 3) + d.KEY_AD1 + d.KEY_AD2);
    expect(Properties.localeStr).toBe('English');
  });

  it('applies the client settings and registers the built-in model as in-app default', async () => {
    const rc = new FakeRemoteConfig({});
    setUp(rc);
    await init();
    expect(rc.settings).toEqual({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 60_000 });
    // The model alone is registered. Other keys the service lacks therefore have no in-app default
    // to fall back on, which the next case relies on.
    expect(rc.defaults).toEqual({ KEY_OPENAI_MODEL: buildSettings.remoteDefaults.KEY_OPENAI_MODEL });
  });

  it('reads fetched values; missing keys read as the static defaults, the model as its built-in value', async () => {
    setUp(
      new FakeRemoteConfig({
        KEY_OPENAI_API_KEY: 'abcdefgh',
        KEY_AD1: 'def',
        KEY_AD2: 'ghi',
        KEY_MAX_MSG_COUNT: '6',
        KEY_SHOULD_AUTO_TRANSLATE: 'false',
      }),
    );
    await init();
    expect(Properties.KEY_MAX_MSG_COUNT).toBe(6);
    expect(Properties.KEY_SHOULD_AUTO_TRANSLATE).toBe(false);
    // Neither fetched nor registered, so it reads as the empty value of its type: 0 here, and an
    // empty text for the key below.
    expect(Properties.KEY_BASE_LINE_AD_THRESHOLD).toBe(0);
    expect(Properties.KEY_SD_API_KEY).toBe('');
    expect(Properties.KEY_OPENAI_MODEL).toBe(buildSettings.remoteDefaults.KEY_OPENAI_MODEL);
    // The first three characters of the base plus both pieces: 'abc' + 'def' + 'ghi'. The rest of
    // 'abcdefgh' is dropped.
    expect(apiKey).toBe('abcdefghi');
  });

  it('keeps the built-in default for a remote value of the wrong type', async () => {
    // Each value misses its type in its own way: a word for a number, a word that is no boolean,
    // and a fraction where a whole number is due. None may turn into 0 or false.
    setUp(new FakeRemoteConfig({ KEY_MAX_MSG_COUNT: 'ten', KEY_SHOULD_AUTO_UPLOAD_TO_MAIN: 'perhaps', KEY_SHOLD_SHOW_AD_THRESHOLD: '1.5' }));
    await init();
    const d = buildSettings.remoteDefaults;
    expect(Properties.KEY_MAX_MSG_COUNT).toBe(d.KEY_MAX_MSG_COUNT);
    expect(Properties.KEY_SHOULD_AUTO_UPLOAD_TO_MAIN).toBe(d.KEY_SHOULD_AUTO_UPLOAD_TO_MAIN);
    expect(Properties.KEY_SHOLD_SHOW_AD_THRESHOLD).toBe(d.KEY_SHOLD_SHOW_AD_THRESHOLD);
  });

  it('tells the assistant the device language and records the start as an interaction', async () => {
    p.languages = ['ca-ES'];
    await init();
    expect(Properties.localeStr).toBe('Catalan');
    expect(LocalCacheHelper.getDouble('lastInteractionTime')).toBeGreaterThan(0);
  });

  // The rows do not pin the exact limit, only that it lies somewhere between 10 and 310 minutes.
  it.each([
    [10, ['kept question', 'kept answer']],
    [310, []],
  ])('after %i minutes away brings back the kept conversation or starts afresh, then records the start', async (minutes, shown) => {
    // Only Date is faked. Timers keep running, so anything start-up waits for can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = Date.UTC(2026, 5, 1, 12);
    vi.setSystemTime(now);
    MsgContentProvider.reset();
    // The stored time is in seconds while `now` is in milliseconds; 10 minutes away is `now / 1000
    // - 600`.
    p.keyValue.data.lastInteractionTime = now / 1000 - minutes * 60;
    // As the build before the history kept it: taken over at start-up, and shown unless the user was away long.
    p.conversations.device.legacy = {
      version: 1,
      savedAt: now / 1000 - minutes * 60,
      messages: MsgContentProvider.getChatListJson([
        ChatMessage.text(ChatRole.user, 'kept question'),
        ChatMessage.text(ChatRole.assistant, 'kept answer'),
      ]),
      summary: null,
      failedSends: [],
    };
    try {
      await init();
    } finally {
      // Done even when `init` throws, so that later cases do not run on the frozen date.
      vi.useRealTimers();
    }
    expect(MsgContentProvider.getVisibleChatList().map((m) => m.msgContent)).toEqual(shown);
    // The faked date stands still, so the recorded time can be compared exactly. It also shows
    // that the old time, which decided what to show, was replaced.
    expect(LocalCacheHelper.getDouble('lastInteractionTime')).toBe(now / 1000);
  });

  it('reads the catalogue file once and seeds both the prompts and the persona samples from it', async () => {
    PromptTemplateHelper.reset();
    PersonaHelper.reset();
    const read: string[] = [];
    // Bound before the method is replaced: the wrapper calls it without its object and it would
    // lose `this`.
    const loadText = p.assets.loadText.bind(p.assets);
    p.assets.loadText = (path: string) => {
      read.push(path);
      return loadText(path);
    };
    await init();
    const shipped = readShippedCatalogue<{ actions: string[]; persona: { personality: string[]; role: string[] } }>('en');
    // Other assets are filtered out. A single entry means that prompts and persona samples share
    // one read.
    expect(read.filter((path) => path.startsWith('assets/i18n/'))).toEqual(['assets/i18n/template_en.json']);
    expect(PromptTemplateHelper.customizeTemplates[0].templateOne).toEqual(shipped.actions);
    expect(PersonaHelper.personalities).toEqual(shipped.persona.personality);
    expect(PersonaHelper.roles).toEqual(shipped.persona.role);
  });

  it('starts reading the negative prompt without waiting for it', async () => {
    let release: (text: string) => void = () => undefined;
    const loadText = p.assets.loadText.bind(p.assets);
    // This read stays open until `release` is called below. If start-up waited for it, `init`
    // would never resolve and the case would time out.
    p.assets.loadText = (path: string) =>
      path === NEGATIVE_PROMPT_ASSET ? new Promise<string>((resolve) => (release = resolve)) : loadText(path);
    await init();
    expect(ImageHelper.defaultNegativePrompt).toBeUndefined();
    release('blurry, watermark\n');
    // The text arrives some promise steps after `release`, hence the wait; its trailing line break
    // must be gone.
    await vi.waitFor(() => expect(ImageHelper.defaultNegativePrompt).toBe('blurry, watermark'));
  });

  it('never writes the key or its pieces to the console', async () => {
    setUp(new FakeRemoteConfig({ KEY_OPENAI_API_KEY: 'sk-secret1', KEY_AD1: 'SECRETPIECE2', KEY_AD2: 'SECRETPIECE3' }));
    const lines: string[] = [];
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' '))),
    );
    await init();
    spies.forEach((s) => s.mockRestore());
    // The first alternative catches either piece and also the assembled key,
    // 'sk-SECRETPIECE2SECRETPIECE3'; the second catches the base as it was fetched.
    expect(lines.join('\n')).not.toMatch(/SECRETPIECE|sk-secret/);
  });
});

describe('start-up that meets a failure', () => {
  beforeEach(() => setUp(new FakeRemoteConfig()));

  // Picks the catalogue notice by its text, so other toasts do not spoil the count.
  const catalogueNotices = () =>
    Overlays.openOf('toast').filter((t) => t.message === AppLocalizationsEn.promptsNotLoaded);

  /** Counts the reads of the catalogue file from now on. */
  function countCatalogueReads(): { count: number } {
    const reads = { count: 0 };
    const loadText = p.assets.loadText.bind(p.assets);
    p.assets.loadText = (path: string) => {
      if (path === catalogueFile) reads.count++;
      return loadText(path);
    };
    return reads;
  }

  // An Error stands for a read that fails, a string for the file's content. The last row is valid
  // JSON, so parsing alone does not reject it; its shape has to be checked.
  const unusable: Array<[string, Error | string]> = [
    ['cannot be read', new Error('The asset "assets/i18n/template_en.json" could not be loaded (HTTP 404)')],
    ['fails on the server', new Error('The asset "assets/i18n/template_en.json" could not be loaded (HTTP 500)')],
    ['is damaged', '{"template": ['],
    ['is no JSON object', '["actions"]'],
  ];

  it.each(unusable)(
    'completes when the catalogue file %s, with empty prompts and samples, and tells the user once',
    async (_name, failure) => {
      p.assets.overrides.set(catalogueFile, failure);
      const reads = countCatalogueReads();
      await init();
      expect(PromptTemplateHelper.localeCatalogue).toBeUndefined();
      expect(PersonaHelper.personalities).toEqual([]);
      // The user's category is still there, with an empty list, so the screens have something to
      // show.
      expect(PromptTemplateHelper.customizeTemplates.map((c) => [c.id, c.templateOne])).toEqual([['111', []]]);
      expect(MsgContentProvider.systemMsg.msgContent).toBe(PersonaHelper.getPersona().getSystemPrompt());
      expect(catalogueNotices()).toHaveLength(1);
      // Nothing was stored for the user in place of the prompts that could not be read.
      expect(p.keyValue.data.custom_prompt_template).toBeUndefined();

      // Later uses in the same run (the template dialog, the prompts page, the persona page) neither read the file
      // again nor tell the user again.
      await PromptTemplateHelper.initPrompts(false);
      await PromptTemplateHelper.initPrompts(true);
      await PersonaHelper.initPersona();
      // The counter was in place before `init`, so the one read is start-up's own: a failure is
      // remembered for the rest of the run.
      expect(reads.count).toBe(1);
      expect(catalogueNotices()).toHaveLength(1);
    },
  );

  it.each(unusable)('keeps the prompts the user stored when the catalogue file %s', async (_name, failure) => {
    const stored = JSON.stringify([
      PromptTemplateHelper.getUserCustomTemplateCategory('My prompts', ['my own prompt', 'another one']).toJson(),
    ]);
    p.keyValue.data.custom_prompt_template = stored;
    await LocalCacheHelper.init(p.keyValue);
    p.assets.overrides.set(catalogueFile, failure);
    await init();
    expect(PromptTemplateHelper.customizeTemplates[0]?.templateOne).toEqual(['my own prompt', 'another one']);
    await PromptTemplateHelper.initPrompts(false);
    expect(PromptTemplateHelper.customizeTemplates[0]?.templateOne).toEqual(['my own prompt', 'another one']);
    // Compared as the raw string: a failed catalogue must not cause the user's prompts to be
    // rewritten.
    expect(p.keyValue.data.custom_prompt_template).toBe(stored);
  });

  it('reads the catalogue again at the next start and seeds the prompts then, without another notice', async () => {
    const shipped = readShippedCatalogue<{ actions: string[] }>('en');
    p.assets.overrides.set(catalogueFile, new Error('connection reset'));
    await init();
    expect(catalogueNotices()).toHaveLength(1);

    p.assets.overrides.delete(catalogueFile);
    // Counting begins after the failed start, so the one read belongs to the second. The failure
    // remembered from the first must not keep that start from trying again.
    const reads = countCatalogueReads();
    await init();
    expect(reads.count).toBe(1);
    expect(PromptTemplateHelper.localeCatalogue).toEqual(readShippedCatalogue('en'));
    expect(PersonaHelper.personalities.length).toBeGreaterThan(0);
    expect(PromptTemplateHelper.customizeTemplates[0]?.templateOne).toEqual(shipped.actions);
    expect(MsgContentProvider.systemMsg.msgContent).toBe(PersonaHelper.getPersona().getSystemPrompt());
    // Still the notice of the first start; a catalogue that loads adds none.
    expect(catalogueNotices()).toHaveLength(1);
  });

  // The rows hold functions because `p` is only created in `beforeEach`, after this table has been
  // built.
  it.each([
    ['"und"', () => void (p.languages = ['und'])],
    ['no language at all', () => void (p.languages = [])],
    ['a language without a region', () => void (p.languages = ['tl'])],
    [
      'a locale port that throws',
      () =>
        void (p.locale = {
          preferredLanguages: () => {
            throw new Error('no locale service');
          },
        }),
    ],
  ])('completes on %s', async (_name, arrange) => {
    arrange();
    await init();
    // An empty list gives undefined here and so expects English, as does the throwing port, whose
    // row leaves `p.languages` alone.
    expect(Properties.localeStr).toBe(p.languages[0] === 'tl' ? 'Tagalog' : 'English');
    expect(MsgContentProvider.systemMsg.msgContent).toBe(PersonaHelper.getPersona().getSystemPrompt());
  });

  it('completes without crash reporting, a wake lock or a recorded interaction when those fail', async () => {
    // One failure comes as a rejected promise and the other as a direct throw; start-up has to
    // survive both kinds.
    p.crash = { ...p.crash, init: () => Promise.reject(new Error('no cloud project')) };
    p.wakeLock = {
      keepAwake: () => {
        throw new Error('no wake lock');
      },
    };
    await init();
    expect(Properties.localeStr).toBe('English');
    expect(PromptTemplateHelper.customizeTemplates).toHaveLength(1);
  });

  // The first row shows that start-up does not wait for the sign-in, as its promise never settles.
  // The other two differ in when the error comes: through the promise, or before there is one.
  it.each<[string, () => Promise<string | null>]>([
    ['never answers (no network)', () => new Promise<string | null>(() => {})],
    ['fails', () => Promise.reject(new Error('auth/network-request-failed'))],
    ['throws at once', () => {
      throw new Error('no cloud project');
    }],
  ])('completes, having started the cloud sign-in, when the sign-in %s', async (_how, signIn) => {
    let started = 0;
    p.identity = {
      accountRequired: true,
      signIn: () => {
        // Counted before the call, so the row that throws at once counts too.
        started++;
        return signIn();
      },
      uid: () => null,
    };
    await init();
    expect(started).toBe(1);
    expect(MsgContentProvider.systemMsg.msgContent).toBe(PersonaHelper.getPersona().getSystemPrompt());
  });

  it('starts a rerun from the built-in values', async () => {
    const rc = new FakeRemoteConfig({ KEY_MAX_MSG_COUNT: '6', KEY_AD1: 'remote-piece' });
    setUp(rc);
    await init();
    expect(Properties.KEY_MAX_MSG_COUNT).toBe(6);
    // The same service now fails, so the second run fetches nothing. Neither the 6 nor
    // 'remote-piece' may survive from the first run.
    rc.fail = true;
    await init();
    expect(Properties.KEY_MAX_MSG_COUNT).toBe(buildSettings.remoteDefaults.KEY_MAX_MSG_COUNT);
    expect(apiKey).toBe(keyFrom(buildSettings.remoteDefaults));
  });
});

/**
 * States the key rule apart from the code under test: three characters of the base, then the two
 * pieces.
 */
function keyFrom(d: typeof buildSettings.remoteDefaults): string {
  return d.KEY_OPENAI_API_KEY.slice(0, 3) + d.KEY_AD1 + d.KEY_AD2;
}

describe('readRemoteValue', () => {
  // A static source gives the empty value of the kind asked for. Remote text is read without
  // regard to surrounding spaces or, for booleans, to case. '7x' must give undefined and not 7, as
  // a lenient number parser would; undefined is what tells a bad value from a real 0.
  it.each([
    [{ source: 'remote', asString: ' 42 ' }, 'int', 42],
    [{ source: 'static', asString: '' }, 'int', 0],
    [{ source: 'static', asString: '' }, 'bool', false],
    [{ source: 'static', asString: '' }, 'text', ''],
    [{ source: 'remote', asString: 'TRUE' }, 'bool', true],
    [{ source: 'remote', asString: '7x' }, 'int', undefined],
  ] as const)('%j as %s reads %j', (value, kind, expected) => {
    expect(readRemoteValue(value, kind)).toBe(expected);
  });
});
