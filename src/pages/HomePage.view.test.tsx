/*
 * Renders the home screen and checks what its entries, publisher picture and banner show and where
 * pressing them leads. showHome does the shared set-up: it starts a server that gives the test's
 * answer to the device report, fills the store, renders the screen and returns its navigation
 * stack once the report has been handled. It also assigns the shared platform and server that
 * afterEach closes, so a test calls it before anything else. Links handed to the system are then
 * read from platform.launched, and log lines from platform.lines.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { option } from '@/Model/option';
import type { RawSettings } from '@/settings';
import { strings } from '@/strings';
import type { JsonObject } from '@/utils/base/json';
import { DBHelper } from '@/utils/db_helper';
import { contact, wireContact } from '@test/support/fixtures';
import { createNodePlatform, disposePlatform, type NodePlatform } from '@test/support/node_platform';
import { type RawServer, startRawServer } from '@test/support/raw_server';
import { type RenderedStack, renderScreen } from '@test/support/render_screen';
import { eventually } from '@test/support/wait';

const BANNER = 'https://banners.test/eid.png';
const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };

let platform: NodePlatform;
let server: RawServer;

afterEach(async () => {
  await server.close();
  disposePlatform(platform);
});

/**
 * What differs between tests: the server's answer to the report, and what the phone holds before
 * the screen opens.
 */
interface Setup {
  /** The device report's answer; a number answers with that status and no body. */
  answer: JsonObject | number;
  storedBanner?: string;
  /**
   * Spread after the default settings, so a directoryServer given here would replace the test
   * server's address.
   */
  settings?: RawSettings;
}

/** The home screen over a filled store, with the directory server on 127.0.0.1. */
async function showHome({ answer, storedBanner, settings }: Setup): Promise<RenderedStack> {
  // The closure keeps this call's answer for each POST; other requests get the two contacts,
  // without a tag.
  server = await startRawServer((request, response) => {
    if (request.method === 'POST') {
      response.writeHead(typeof answer === 'number' ? answer : 200, JSON_TYPE);
      response.end(typeof answer === 'number' ? '' : JSON.stringify(answer));
      return;
    }
    response.writeHead(200, JSON_TYPE);
    response.end(JSON.stringify([wireContact(1), wireContact(2)]));
  });
  platform = createNodePlatform({ settings: { directoryServer: server.url, ...settings } });
  const store = new DBHelper(platform);
  // One contact is enough to keep checkImage from downloading. The server sends two, so a status
  // text that counts 2 can only come from a download the test started.
  await store.insertContract(contact(1));
  // Filled just now: opening home asks for nothing by itself.
  await store.markListChecked(platform.now());
  if (storedBanner !== undefined) {
    // The id has to equal OPTION_BANNER_URL, or checkImage would not find the row. It must be
    // stored before rendering, because checkImage reads it once, ahead of the report.
    await store.insertOption(new option({ id: 20, name: 'banner_url', value: storedBanner }));
  }
  const stack = await renderScreen(platform, { name: 'HomePage' });
  // The check ends with the report; its answer is handled on the turns after.
  await act(() => eventually(() => server.requests.some((request) => request.method === 'POST'), 'report'));
  // The query's result is dropped. It is awaited inside act so that redraws caused in the meantime
  // are applied before the test looks at the screen.
  await act(() => new DBHelper(platform).dogs().then(() => undefined));
  return stack;
}

/**
 * A query rather than a get, so that a missing banner gives null instead of throwing.
 */
const banner = () => screen.queryByLabelText(strings.home.banner);
/** The address the banner's picture loads. */
const bannerPicture = (): string => within(banner()!).UNSAFE_getByType(Image).props.source.uri;

describe('the entries', () => {
  it.each([
    ['বিভাগীয় প্রধান', { name: 'ContractsHead', params: { bibag: 'hd' } }],
    ['ঢাকা অফিস', { name: 'HeadOffice', params: undefined }],
    ['প্রতিনিধি', { name: 'Saradesh', params: undefined }],
  ])('%s pushes %j; back finds status and banner unchanged', async (label, route) => {
    const stack = await showHome({ answer: { banner_image: BANNER, banner_url: 'https://x.test/' } });
    // The download changes the status from its initial text, so finding the count after going back
    // proves that the screen's state was kept.
    fireEvent.press(screen.getByLabelText(strings.home.downloadButton));
    const done = 'সর্বমোট ডাউনলোড হয়েছে - \n 2 টি';
    await screen.findByText(done, { normalizer: (text) => text });

    fireEvent.press(screen.getByLabelText(label));
    expect(stack.routes()).toEqual([{ name: 'HomePage', params: undefined }, route]);
    stack.back();
    expect(stack.top().name).toBe('HomePage');
    expect(screen.getByText(done, { normalizer: (text) => text })).toBeTruthy();
    expect(bannerPicture()).toBe(BANNER);
    expect(platform.lines[0]).toBe('Container clicked');
  });
});

describe('the publisher picture', () => {
  // HomePage appends "/?fromapp=1" to the site, so in the second case the setting's own trailing
  // slash must be gone by then, or the link would have two.
  it.each([
    ['https://www.terali.example', 'https://www.terali.example/?fromapp=1'],
    ['https://pub.test/', 'https://pub.test/?fromapp=1'],
  ])('with the site %j opens %j', async (publisherSite, link) => {
    await showHome({ answer: 500, settings: { publisherSite } });
    fireEvent.press(screen.getByLabelText(strings.home.publisherSite));
    expect(platform.launched).toEqual([link]);
  });
});

describe('the banner', () => {
  it('is absent while there is no banner data', async () => {
    // An empty answer leaves bannerData without keys, and the banner is rendered only when it has
    // at least one.
    await showHome({ answer: {} });
    expect(banner()).toBeNull();
  });

  it("shows the server's picture and opens its link", async () => {
    await showHome({ answer: { banner_image: BANNER, banner_url: 'https://www.terali.example/eid' } });
    expect(bannerPicture()).toBe(BANNER);
    fireEvent.press(banner()!);
    expect(platform.launched).toEqual(['https://www.terali.example/eid']);
  });

  // Neither case has a banner_url, so the banner gets no onPress. In the first, the 500 ends the
  // pass before bannerData is replaced, which leaves the stored picture in place.
  it.each([
    [
      'the stored picture, before any answer',
      'https://banners.test/old.png',
      { answer: 500, storedBanner: 'https://banners.test/old.png' },
    ],
    ['an answer without a link', BANNER, { answer: { banner_image: BANNER } }],
  ])('showing %s opens nothing', async (_name, picture, setup: Setup) => {
    await showHome(setup);
    expect(bannerPicture()).toBe(picture);
    fireEvent.press(banner()!);
    expect(platform.launched).toEqual([]);
  });

  it('never hands a script link to the system', async () => {
    // The address is text, so it stays in bannerData and the banner can be pressed; openLink is
    // what refuses it. The log line names the scheme only, not the address.
    await showHome({ answer: { banner_image: BANNER, banner_url: 'javascript:alert(document.cookie)' } });
    fireEvent.press(banner()!);
    expect(platform.launched).toEqual([]);
    expect(platform.lines).toEqual(['Link refused: scheme javascript']);
  });
});
