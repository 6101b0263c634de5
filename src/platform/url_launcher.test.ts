/*
 * Checks which addresses UrlLauncher passes to its opener and what open() answers for each.
 */
import { RecordingUrlOpener, UrlLauncher } from './url_launcher';

describe('UrlLauncher', () => {
  it.each([
    ['https://get.example/kalvo.apk', true],
    ['HTTP://127.0.0.1:8080/', true],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['javascript:alert(1)', false],
    ['file:///sdcard/kalvo.apk', false],
    ['market://details?id=app.kalvo', false],
    ['https://get.example/a b', false],
    ['', false],
  ])('opens %p: %p', async (url, opens) => {
    const opener = new RecordingUrlOpener();
    await expect(new UrlLauncher(opener).open(url)).resolves.toBe(opens);
    expect(opener.opened).toEqual(opens ? [url] : []);
  });

  it('answers false when the platform cannot open the address', async () => {
    // This address passes the http(s) check, so the false can come only from the rejected openURL.
    const refusing = { openURL: () => Promise.reject(new Error('No activity found to handle Intent')) };
    await expect(new UrlLauncher(refusing).open('https://get.example/kalvo.apk')).resolves.toBe(false);
  });
});
