/*
 * Runs streamed function calls from their JSON argument text through to the address that is
 * opened, the report message and the notice offered when opening is refused. The platform is
 * replaced by a test one before each test, and its `opened` list records which address was tried
 * and whether it went to the in-app web view or to an external application. Launching is not
 * awaited by the code under test, so the tests let pending promises run before they read that list
 * or the open notices. The address builders are also called directly and their results parsed as
 * URLs, to show that argument text stays inside its own query value.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../tests/support/TestPlatform';
import { LocalCacheHelper } from '../../common/LocalCacheHelper';
import type { UiContext } from '../../common/UiContext';
import { AppLocalizationsDe } from '../../common/l10n/AppLocalizationsDe';
import { AppLocalizationsEn } from '../../common/l10n/AppLocalizationsEn';
import { Overlays } from '../../common/ui/Overlays';
import { AppNavigator } from '../../common/ui/AppNavigator';
import { buildSettings } from '../../platform/BuildSettings';
import { setPlatform } from '../../platform/Platform';
import { ChatRole, MessageType } from '../ChatMessage';
import { MsgContentProvider } from '../MsgContentProvider';
import { FunctionCallProvider } from './FunctionCallProvider';
import { GoogleDirectionFunctionProvider } from './GoogleDirectionFunctionProvider';
import { GooglePlaceFunctionProvider } from './GooglePlaceFunctionProvider';
import { GoogleSearchFunctionProvider } from './GoogleSearchFunctionProvider';

const context: UiContext = { l10n: AppLocalizationsEn, isDark: false };
/**
 * Reassigned before each test, so `opened` starts from a fresh platform. Tests that install a
 * further platform with setPlatform leave this variable on the first one.
 */
let p: TestPlatform;

beforeEach(async () => {
  p = createTestPlatform();
  setPlatform(p);
  await LocalCacheHelper.init(p.keyValue);
});

/**
 * callFunction returns before its launch promise has settled. A zero timeout fires after the
 * queued promise callbacks, so the opening and a notice raised on refusal are in place by then.
 * Without this wait the checks on `p.opened` could run too early.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('function definitions', () => {
  it.each([
    [
      GoogleSearchFunctionProvider,
      '{"name":"GoogleSearch","description":"For the current info, latest news, data after 2021 or info that AI cannot provided,return search terms to initiate a Google search.","parameters":{"type":"object","properties":{"keywords":{"type":"string","description":"The keywords(subjects) separated by white space for google search, e.g. \\"news Tesla\\"."}},"required":["keywords"]}}',
    ],
    [
      GooglePlaceFunctionProvider,
      '{"name":"GooglePlace","description":"Searching on Google map for a specific type of places near a location.","parameters":{"type":"object","properties":{"place":{"type":"string","description":"The place name, e.g. Paris"},"type":{"type":"string","description":"The desired info type, e.g. hotels,attractions,restaurant"}},"required":["place"]}}',
    ],
    [
      GoogleDirectionFunctionProvider,
      '{"name":"GoogleDirection","description":"To show directions from one location to another on Google Map.","parameters":{"type":"object","properties":{"startPlace":{"type":"string","description":"The start place name, e.g. New York."},"endPlace":{"type":"string","description":"The destination place name, e.g. Washington."}},"required":["endPlace"]}}',
    ],
  ])('%o is sent exactly as written', (provider, expected) => {
    // JSON.stringify keeps the insertion order of keys, so comparing text also pins the order of
    // the properties and the exact wording, which a deep comparison of objects would let drift.
    expect(JSON.stringify(provider.functionDefinition())).toBe(expected);
  });
});

describe('completeStreamedCall', () => {
  it('reports the search, opens it in the in-app browser view and keeps the call on the message', async () => {
    const message = FunctionCallProvider.completeStreamedCall(context, 'GoogleSearch', '{"keywords": "news Tesla"}');
    await settle();

    expect(message.msgContent).toBe('OK! 👉 news Tesla');
    expect(message).toMatchObject({
      role: ChatRole.assistant,
      messageType: MessageType.text,
      isHiddenOnScreen: false,
      shouldSendToOpenAI: true,
      showAvatar: true,
    });
    expect(message.functionCall?.name).toBe('GoogleSearch');
    expect(message.functionCall?.arguments).toEqual({ keywords: 'news Tesla' });
    // One visible message means that the call and its report share a single entry. The next check
    // shows the same entry also goes out with later requests.
    expect(MsgContentProvider.getVisibleChatList()).toEqual([message]);
    expect(MsgContentProvider.getFinalChatListToSend(false)).toContain(message);
    expect(p.opened).toEqual([{ url: `${buildSettings.searchHost}/search?q=news%20Tesla`, how: 'webview' }]);
    // No page of the app's own: the site would refuse to be framed.
    expect(AppNavigator.stack).toEqual([]);
  });

  // The report lists the argument values in the order of the JSON, while the place query puts the
  // type first: Paris and hotels are reported as "Paris hotels" but searched as "hotels+Paris". An
  // empty type still leaves a trailing space in the report, though not in the address. A missing
  // start keeps `origin=` present with an empty value.
  it.each([
    ['GooglePlace', '{"place": "Paris", "type": "hotels"}', '/maps/search/?api=1&query=hotels+Paris', 'OK! 👉 Paris hotels'],
    ['GooglePlace', '{"place": "Paris"}', '/maps/search/?api=1&query=Paris', 'OK! 👉 Paris'],
    ['GooglePlace', '{"place": "Paris", "type": ""}', '/maps/search/?api=1&query=Paris', 'OK! 👉 Paris '],
    [
      'GoogleDirection',
      '{"startPlace": "New York", "endPlace": "Washington"}',
      '/maps/dir/?api=1&origin=New%20York&destination=Washington',
      'OK! 👉 New York Washington',
    ],
    ['GoogleDirection', '{"endPlace": "Washington"}', '/maps/dir/?api=1&origin=&destination=Washington', 'OK! 👉 Washington'],
  ])('%s %s opens the map at %s', async (name, args, address, report) => {
    const message = FunctionCallProvider.completeStreamedCall(context, name, args);
    await settle();

    expect(message.msgContent).toBe(report);
    expect(p.opened).toEqual([{ url: `${buildSettings.mapHost}${address}`, how: 'external' }]);
    expect(AppNavigator.stack).toEqual([]);
  });

  it('falls back to the in-app web view when no application takes the map address', async () => {
    setPlatform(
      createTestPlatform({
        urls: {
          openExternalNonBrowser: async () => false,
          openInAppWebView: async (url) => {
            // Records into the list of the platform made in beforeEach, because the assertion
            // below reads `p` and not the platform installed here.
            p.opened.push({ url, how: 'webview' });
            return true;
          },
        },
      }),
    );
    FunctionCallProvider.completeStreamedCall(context, 'GooglePlace', '{"place": "Paris"}');
    await settle();
    expect(p.opened).toEqual([{ url: `${buildSettings.mapHost}/maps/search/?api=1&query=Paris`, how: 'webview' }]);
  });

  // Names are matched exactly: a different case or a trailing space is enough to miss. No action
  // is started then, yet the message is built from the decoded arguments all the same.
  it.each(['Weather', 'googlesearch', 'GoogleSearch ', ''])(
    'an unknown function name (%j) does nothing but is still reported',
    async (name) => {
      const message = FunctionCallProvider.completeStreamedCall(context, name, '{"city": "Oslo"}');
      await settle();

      expect(message.msgContent).toBe('OK! 👉 Oslo');
      expect(message.functionCall?.name).toBe(name);
      expect(MsgContentProvider.getVisibleChatList()).toEqual([message]);
      expect(p.opened).toEqual([]);
      expect(AppNavigator.stack).toEqual([]);
    },
  );

  // The first two texts make JSON.parse throw; the other three parse but are not plain objects.
  // Both paths end in an empty argument object, so the search runs with `q=` and the report has
  // nothing after its prefix.
  it.each([
    ['a truncated text', '{"keywords": "news Tes'],
    ['an empty text', ''],
    ['a JSON array', '["news Tesla"]'],
    ['JSON null', 'null'],
    ['a JSON text', '"news Tesla"'],
  ])('with %s as arguments the function runs with empty values and the report is the prefix alone', async (_, text) => {
    const message = FunctionCallProvider.completeStreamedCall(context, 'GoogleSearch', text);
    await settle();

    expect(message.msgContent).toBe('OK! 👉 ');
    expect(message.functionCall?.arguments).toEqual({});
    expect(p.opened).toEqual([{ url: `${buildSettings.searchHost}/search?q=`, how: 'webview' }]);
  });
});

describe('addresses built from model arguments', () => {
  // Each text holds something that would change the meaning of an address if it were inserted
  // unescaped: separators, a fragment, another host, or an escape that must survive as literal
  // text. A plus sign would read back as a space, and encodeURIComponent throws on a lone
  // surrogate.
  const hostile = [
    'a&tbm=isch',
    'x#fragment',
    '//evil.example/path',
    '@evil.example',
    'https://evil.example/',
    '\\\\evil.example',
    'q?x=1&y=2',
    '%2F%2Fevil',
    ' spaced  out ',
    'C++ & Rust',
    '\ud800 lone surrogate',
  ];

  it.each(hostile)('a search for %j stays one query value on our host', (keywords) => {
    const url = new URL(GoogleSearchFunctionProvider.searchAddress({ keywords }));
    const host = new URL(buildSettings.searchHost);
    expect(url.origin).toBe(host.origin);
    expect(url.pathname).toBe('/search');
    expect(url.hash).toBe('');
    // Comparing the whole list of keys catches a value that spills over: an unescaped "a&tbm=isch"
    // would yield `q` and `tbm`.
    expect([...url.searchParams.keys()]).toEqual(['q']);
    // Reading the parameter decodes it, so the input must come back unchanged, outer spaces
    // included. The exception is the lone surrogate, which arrives as the replacement character
    // U+FFFD.
    expect(url.searchParams.get('q')).toBe(keywords.replace(/\ud800/, '\ufffd'));
  });

  it.each(hostile)('a place search for %j only changes the query', (place) => {
    const url = new URL(GooglePlaceFunctionProvider.placeAddress({ place, type: 'hotels' }));
    expect(url.origin).toBe(new URL(buildSettings.mapHost).origin);
    expect(url.pathname).toBe('/maps/search/');
    expect([...url.searchParams.keys()]).toEqual(['api', 'query']);
    expect(url.searchParams.get('query')).toBe(`hotels ${place.replace(/\ud800/, '\ufffd')}`);
  });

  it.each(hostile)('directions to %j only change the destination', (endPlace) => {
    // The same text goes into both places, so a spill from the origin would show up in the list of
    // keys too.
    const url = new URL(GoogleDirectionFunctionProvider.directionAddress({ startPlace: endPlace, endPlace }));
    expect(url.origin).toBe(new URL(buildSettings.mapHost).origin);
    expect([...url.searchParams.keys()]).toEqual(['api', 'origin', 'destination']);
    expect(url.searchParams.get('destination')).toBe(endPlace.replace(/\ud800/, '\ufffd'));
  });

  // Numbers and booleans are turned into text, whereas null, arrays, objects and a missing key
  // count as empty, so nothing like "[object Object]" is searched for.
  it.each([
    [{ keywords: 42 }, 'q=42'],
    [{ keywords: true }, 'q=true'],
    [{ keywords: null }, 'q='],
    [{ keywords: ['a', 'b'] }, 'q='],
    [{ keywords: { a: 1 } }, 'q='],
    [{}, 'q='],
  ])('the argument %j counts as the text of %s', (args, query) => {
    expect(GoogleSearchFunctionProvider.searchAddress(args)).toBe(
      `${buildSettings.searchHost}/search?${query}`,
    );
  });
});

describe('callFunction', () => {
  it.each([
    ['GoogleSearch', { keywords: 'news Tesla' }, { url: `${buildSettings.searchHost}/search?q=news%20Tesla`, how: 'webview' }],
    ['GooglePlace', { place: 'Paris' }, { url: `${buildSettings.mapHost}/maps/search/?api=1&query=Paris`, how: 'external' }],
    ['GoogleDirection', { endPlace: 'Rome' }, { url: `${buildSettings.mapHost}/maps/dir/?api=1&origin=&destination=Rome`, how: 'external' }],
  ])('repeats a stored %s call without adding a message', async (name, args, opened) => {
    expect(FunctionCallProvider.callFunction(context, name, args)).toEqual({});
    await settle();
    expect(p.opened).toEqual([opened]);
    // The report line is added by completeStreamedCall, not by callFunction, so repeating a stored
    // call leaves the conversation empty here.
    expect(MsgContentProvider.getVisibleChatList()).toEqual([]);
  });

  it('a search that cannot be opened leaves the conversation as it was', async () => {
    setPlatform(
      createTestPlatform({
        urls: {
          openExternalNonBrowser: async () => false,
          openInAppWebView: async () => {
            throw new Error('no browser view');
          },
        },
      }),
    );
    // The report is added before the opening has failed, so the failure arrives too late to affect
    // the returned message.
    const message = FunctionCallProvider.completeStreamedCall(context, 'GoogleSearch', '{"keywords": "news"}');
    await settle();
    expect(MsgContentProvider.getVisibleChatList()).toEqual([message]);
  });
});

describe('a page that the platform refused to open', () => {
  /** A browser whose pop-up blocker refuses every window that no fresh tap asked for. */
  function refusingUntilTapped() {
    let tapped = false;
    // Changes the installed platform in place, so no second setPlatform is needed. The address is
    // recorded even when the answer is false, which makes `opened` a list of attempts, not of
    // successes. `tapped` is read on every call, so a later tap changes the outcome of the next
    // attempt.
    p.urls.openInAppWebView = async (url) => {
      p.opened.push({ url, how: 'webview' });
      return tapped;
    };
    return { tap: () => (tapped = true) };
  }

  const german: UiContext = { l10n: AppLocalizationsDe, isDark: false };
  const notices = () => Overlays.openOf('toast');

  it.each([
    ['GoogleSearch', '{"keywords": "news Tesla"}', `${buildSettings.searchHost}/search?q=news%20Tesla`],
    ['GooglePlace', '{"place": "Paris"}', `${buildSettings.mapHost}/maps/search/?api=1&query=Paris`],
  ])('is offered for %s in a notice whose button opens it', async (name, args, address) => {
    // A map address goes to an external application first; refusing that sends it on to the web
    // view, which refuses as well until the tap.
    p.urls.openExternalNonBrowser = async () => false;
    const browser = refusingUntilTapped();
    const message = FunctionCallProvider.completeStreamedCall(german, name, args);
    await settle();
    expect(MsgContentProvider.getVisibleChatList()).toEqual([message]);
    // The German texts show that the notice takes its wording from the context passed with the
    // call.
    expect(notices().map((n) => [n.message, n.action?.text])).toEqual([[AppLocalizationsDe.pageNotOpened, AppLocalizationsDe.openPage]]);

    browser.tap();
    notices()[0].action?.handler();
    await settle();
    // Two equal entries: the refused attempt and the one started by the button, which repeats the
    // call with the same arguments.
    expect(p.opened.map((o) => o.url)).toEqual([address, address]);
    // Opened this time: nothing more to offer.
    Overlays.close(notices()[0].id);
    // A second refusal would show up here. The handler forgets its notice before calling again, so
    // a new offer would not replace the old one and would remain after the close above.
    expect(notices()).toEqual([]);
  });

  it('offers only the latest of several refused pages', async () => {
    refusingUntilTapped();
    FunctionCallProvider.completeStreamedCall(context, 'GoogleSearch', '{"keywords": "first"}');
    await settle();
    FunctionCallProvider.completeStreamedCall(context, 'GoogleSearch', '{"keywords": "second"}');
    await settle();
    // The second refusal closes the first notice before showing its own.
    expect(notices()).toHaveLength(1);
    notices()[0].action?.handler();
    await settle();
    // The last of three attempts: "first", "second", then "second" again from the button.
    expect(p.opened.at(-1)?.url).toBe(`${buildSettings.searchHost}/search?q=second`);
  });

  it('offers nothing for a page that opened', async () => {
    FunctionCallProvider.completeStreamedCall(context, 'GoogleSearch', '{"keywords": "news"}');
    FunctionCallProvider.completeStreamedCall(context, 'GooglePlace', '{"place": "Paris"}');
    await settle();
    // One opening goes to the web view and one to an external application, so neither route raises
    // a notice when it succeeds.
    expect(p.opened).toHaveLength(2);
    expect(notices()).toEqual([]);
  });
});
