/*
 * Drives the update lock against a local HTTP server, from a loaded session to the text and
 * buttons on screen. Each test may replace `nextCheck`, then calls `open`, which loads a session,
 * waits for the refusal to reach it and renders the screen with a recording opener. The server,
 * session and opener are shared variables, set up afresh for each test, so the assertions can read
 * both sides: requests received and links opened.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { Session } from '../api/session';
import { AppConfig } from '../config';
import type { JsonObject } from '../models';
import { MemoryPreferenceStore } from '../platform/preferences';
import { RecordingUrlOpener, UrlLauncher } from '../platform/url_launcher';
import { TestServer, type Reply } from '../testing/http_server';
import { nodeFetch } from '../testing/node_fetch';
import { loadIconFonts } from '../widgets/test_support';
import { renderScreen } from '../testing/screens';
import { fakeBackButton, until } from '../testing/screen_clock';
import { UpdateRequiredScreen } from './update_required_screen';

const downloadUrl = 'https://get.example/kalvo-2.0.0.apk';
/**
 * Without `latest` the spread adds no key at all, so the reply carries just the status and the
 * link.
 */
const refused = (latest?: JsonObject): Reply => ({
  body: { status: 'unsupported', download_url: downloadUrl, ...(latest && { latest }) },
});

let server: TestServer;
/** The answer to the next version check; a function answers when it likes. */
let nextCheck: Reply | (() => Promise<Reply>);
let session: Session;
let opener: RecordingUrlOpener;

beforeAll(() => loadIconFonts());

beforeEach(async () => {
  nextCheck = refused({ version_name: '2.0.0' });
  server = await TestServer.start();
  // `nextCheck` is read at each request, not when the route is set, so a test can change the
  // answer after the screen is open.
  server.route({ 'GET /api/app/version': () => (typeof nextCheck === 'function' ? nextCheck() : nextCheck) });
  AppConfig.apiBase = server.url;
  AppConfig.appVersion = '1.4.2';
});

afterEach(async () => {
  await server.close();
  // `beforeEach` sets the address and version again but not this reader, so the failing one from
  // the app info case has to be removed here.
  AppConfig.appInfo = undefined;
  jest.restoreAllMocks();
});

/**
 * Set `nextCheck` to a refusal before calling this: the wait ends only once the session holds the
 * download link, which the screen needs as its prop.
 */
async function open(): Promise<void> {
  session = await Session.load({ prefs: new MemoryPreferenceStore(), fetch: nodeFetch });
  await until(() => expect(session.updateUrl).toBe(downloadUrl));
  opener = new RecordingUrlOpener();
  renderScreen(session, <UpdateRequiredScreen downloadUrl={session.updateUrl!} />, new UrlLauncher(opener));
}

/**
 * Matches both labels, so the same lookup finds the button while idle and while a check runs.
 */
const checkAgain = () => screen.getByRole('button', { name: /check again|Checking/ });
const versionChecks = () => server.received('GET /api/app/version');

it.each([
  [
    'with the latest version name',
    () => {},
    { version_name: '2.0.0' },
    'This version of Kalvo (1.4.2) is no longer supported. Download the latest version (2.0.0) to keep playing. Your account and chips are safe.',
  ],
  [
    'without a version name',
    () => {},
    undefined,
    'This version of Kalvo (1.4.2) is no longer supported. Download the latest version to keep playing. Your account and chips are safe.',
  ],
  [
    'when the app info could not be read',
    async () => {
      AppConfig.appVersion = '0.0.0'; // as at start-up, before the read
      AppConfig.appInfo = { read: () => Promise.reject(new Error('no package info')) };
      await AppConfig.loadAppInfo();
    },
    { notes: 'Faster tables' },
    'This version of Kalvo (0.0.0) is no longer supported. Download the latest version to keep playing. Your account and chips are safe.',
  ],
])('explains the lock %s', async (_, setUp, latest, text) => {
  // Runs after `beforeEach`, so the third case can replace 1.4.2 with 0.0.0 before the screen
  // reads it.
  await setUp();
  nextCheck = refused(latest);
  await open();
  expect(screen.getByText('Update required')).toBeOnTheScreen();
  expect(screen.getByText(text)).toBeOnTheScreen();
});

it('opens the download in the browser, every time it is pressed', async () => {
  await open();
  const download = screen.getByRole('button', { name: 'Download latest version' });
  fireEvent.press(download);
  fireEvent.press(download);
  await until(() => expect(opener.opened).toEqual([downloadUrl, downloadUrl]));
});

it.each([
  ['refuses again', refused({ version_name: '2.0.0' }), downloadUrl],
  ['fails', { status: 503, body: { detail: 'Down for maintenance' } }, downloadUrl],
  ['lets this version play', { body: { status: 'ok' } }, undefined],
])('runs one check for two quick presses, then the server %s', async (_, answer, blockedBy) => {
  await open();
  let answerNow!: () => void;
  const answered = new Promise<void>((resolve) => {
    answerNow = resolve;
  });
  // Holds the reply back until `answerNow`, so the busy label and the disabled button can be seen
  // before the check ends.
  nextCheck = async () => {
    await answered;
    return answer;
  };
  // Loading the session has already made a check, so the presses are counted from here.
  const before = versionChecks().length;

  fireEvent.press(checkAgain());
  fireEvent.press(checkAgain());
  expect(checkAgain()).toHaveTextContent('Checking…');
  expect(checkAgain()).toBeDisabled();
  await until(() => expect(versionChecks()).toHaveLength(before + 1));

  answerNow();
  await until(() => expect(checkAgain()).toHaveTextContent('I already updated: check again'));
  expect(checkAgain()).toBeEnabled();
  // Counted again after the answer, to catch a second check that was merely queued behind the
  // first.
  expect(versionChecks()).toHaveLength(before + 1);
  expect(session.updateUrl).toBe(blockedBy);
});

it('never leaves on the back action', async () => {
  const back = fakeBackButton();
  await open();
  expect(back.press()).toBe(true);
  expect(screen.getByText('Update required')).toBeOnTheScreen();
});
