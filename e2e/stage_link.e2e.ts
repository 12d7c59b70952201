/*
 * Checks the stage link itself, without the app's controls: a phone page turns the stage on and
 * receiver pages on a LAN address show what it sends. One run goes through text, a background,
 * audio, a timer, the idle screen, a remote command and a reconnect. Commands enter through the
 * phone's controller by way of `onStage`, and effects are read from the receivers' elements or
 * from the frames the phone got back. The receivers stay open from the moment they connect, so
 * later steps rely on the earlier ones.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { projectRoot } from '../host/host_directories.ts';
import type { StagePage } from './pages/stage.ts';
import { startAppUnderTest, TEST_PAGES_DIR } from './support/app_under_test.ts';
import { launchChromium, openWatchedPage } from './support/browser.ts';
import { describeInLanNamespace, LAN_ADDRESS, withLanNamespace } from './support/netns.ts';

const BACKGROUND = readFileSync(path.join(projectRoot, 'src/core/services/documents/fixtures/slide_1.png'));

/** A mono 16-bit WAV of a 440 Hz tone. */
function toneWav(seconds: number, rate = 22_050): Buffer {
  // The header takes 44 bytes and a sample two. For 1.5 seconds at 22,050 Hz that is 33,075
  // samples, 66,150 bytes of sound and 66,194 in total.
  const samples = Math.round(seconds * rate);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  // The RIFF size leaves out the first eight bytes, the tag and the size itself, hence 36 and not
  // 44.
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  // Bytes per second: one channel at two bytes a sample, so 44,100 at the default rate. It must
  // agree with the rate above and the block size below.
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  // The peak of 8000 stays well inside the 16-bit range, beyond which `writeInt16LE` would throw.
  for (let i = 0; i < samples; i++)
    wav.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return wav;
}

/** Runs `action` against the stage link of the phone's page. */
function onStage<R, A>(page: Page, action: (stage: StagePage, arg: A) => R | Promise<R>, arg: A): Promise<R> {
  // Function and argument cross into the page as serialised data, which is why files are passed as
  // base64 text. `action` cannot use variables of the test around it.
  return page.evaluate(
    ([source, value]) => {
      const stage = window.stage;
      if (!stage) throw new Error('the stage page is not ready');
      return (new Function(`return (${source})`)() as (s: StagePage, a: unknown) => R)(stage, value);
    },
    [action.toString(), arg] as const,
  ) as Promise<R>;
}

/** The phone's count of receivers per announced role. */
const receiverRolesOf = (page: Page) =>
  onStage(page, (stage) => Object.fromEntries(stage.controller.receiverRoles), null);

describeInLanNamespace('the stage link of screen 0 on a LAN address', () => {
  it('reaches a receiver page opened at 192.168.77.1 with text, a background and audio', async () => {
    await withLanNamespace(async (ns) => {
      const app = await startAppUnderTest({ spawn: ns.spawn, appDir: TEST_PAGES_DIR });
      const browser = await launchChromium({ executablePath: ns.chromiumExecutable });
      try {
        const secret = new URL(app.url).searchParams.get('secret') ?? '';
        const phone = await openWatchedPage(browser, `${app.origin}/stage.html?secret=${secret}`);
        await expect.poll(() => phone.page.textContent('#status'), { timeout: 20_000 }).toBe('ready');
        // The stage must be on before a receiver is opened, because the receiver page is served
        // from the address returned here.
        expect(await onStage(phone.page, (stage) => stage.turnOn(), null)).toBe(`http://${LAN_ADDRESS}:7080`);

        const tv = await openWatchedPage(browser, `http://${LAN_ADDRESS}:7080/receiver.html?port=7081`);
        // A receiver opened without a role in its address is counted as a TV.
        await expect.poll(() => receiverRolesOf(phone.page), { timeout: 10_000 }).toEqual({ tv: 1 });
        await expect.poll(() => tv.page.textContent('#slot')).toBe(`Principal · ${LAN_ADDRESS}`);

        // A projection over a background published under "/media/"; markup of its own shows as text.
        const background = await onStage(
          phone.page,
          (stage, bytes) => stage.publish('vorel_bg.png', bytes),
          BACKGROUND.toString('base64'),
        );
        expect(background).toBe(`http://${LAN_ADDRESS}:7080/media/vorel_bg.png`);
        await onStage(
          phone.page,
          (stage, url) =>
            stage.controller.project({
              text: '<span style="color:#FFCC00">Santo, santo<br><br>Senhor <img src=x onerror="window.injected=1"></span>',
              footer: 'Hino 1',
              background: url ?? undefined,
              fontSize: 96,
              textShadow: true,
            }),
          background,
        );
        const text = tv.page.locator('#projection-text');
        // Line breaks add nothing to `textContent`, so "santo" and "Senhor" touch. The image tag
        // appears in full because it arrived as characters and not as an element.
        await expect
          .poll(() => text.textContent())
          .toBe('Santo, santoSenhor <img src=x onerror="window.injected=1">');
        // The coloured span and the breaks survive as markup, with #FFCC00 rewritten by the
        // browser as `rgb(255, 204, 0)`, while the image tag is escaped.
        expect(await text.evaluate((node) => node.innerHTML)).toBe(
          '<span style="color: rgb(255, 204, 0);">Santo, santo<br><br>Senhor &lt;img src=x onerror="window.injected=1"&gt;</span>',
        );
        expect(await tv.page.textContent('#footer-ref')).toBe('Hino 1');
        // The `src` would match even if loading had failed. A natural width of 96 is there only
        // once the picture has been fetched and decoded.
        await expect
          .poll(() =>
            tv.page.$eval('#background', (image) => [
              (image as HTMLImageElement).src,
              (image as HTMLImageElement).naturalWidth,
            ]),
          )
          .toEqual([background, 96]);

        // An audio frame: the receiver plays it through the screen's proxy and says when it ended.
        const audio = await onStage(
          phone.page,
          (stage, bytes) => stage.publish('hymn_tom.wav', bytes),
          toneWav(1.5).toString('base64'),
        );
        await onStage(
          phone.page,
          (stage, url) => stage.controller.playAudio(url as string, { title: 'Hino do teste' }),
          audio,
        );
        // A position above zero shows that sound is really playing, not just assigned. The audio
        // address is encoded whole into the proxy's query, so it begins with `http%3A%2F%2F`.
        await expect
          .poll(() =>
            tv.page.$eval('#audio', (element) => [
              (element as HTMLAudioElement).currentTime > 0,
              (element as HTMLAudioElement).src,
            ]),
          )
          .toEqual([true, `http://${LAN_ADDRESS}:7080/proxy?url=${encodeURIComponent(audio as string)}`]);
        expect(await tv.page.textContent('#audio-title')).toBe('Hino do teste');
        // The tone lasts 1.5 seconds, so the limit leaves room to spare. Other frames are filtered
        // out, and exactly one end is expected.
        await expect
          .poll(
            () =>
              onStage(phone.page, (stage) => stage.received.filter((frame) => frame.type === 'ended'), null),
            {
              timeout: 10_000,
            },
          )
          .toEqual([{ v: 2, type: 'ended', media: 'audio' }]);

        // A timer counts on the receiver by itself; idle goes back to the idle screen over the stage background.
        await onStage(
          phone.page,
          (stage) =>
            stage.controller.sender.send(stage.messages.timer('start', { duration: 90, label: 'Louvor' })),
          null,
        );
        // A start of 90 seconds is 01:30, so 01:29 proves that the clock has moved although no
        // further frame was sent. That text stands for about a second, which the poll has to
        // catch.
        await expect.poll(() => tv.page.textContent('#timer-clock'), { timeout: 5_000 }).toBe('01:29');
        expect(await tv.page.textContent('#timer-label')).toBe('Louvor');
        // Set before the idle message, so that the idle screen already has its background when it
        // appears.
        await onStage(
          phone.page,
          (stage) => stage.controller.setVorelBackground(`${stage.controller.baseUrl}/media/vorel_bg.png`),
          null,
        );
        await onStage(phone.page, (stage) => stage.controller.sender.send(stage.messages.idle()), null);
        await expect.poll(() => tv.page.isVisible('#idle')).toBe(true);
        expect(await tv.page.isVisible('#projection')).toBe(false);
        expect(await tv.page.$eval('#background', (image) => (image as HTMLImageElement).src)).toBe(
          background,
        );
        await onStage(phone.page, (stage) => stage.controller.stopTimer(), null);
        await expect.poll(() => tv.page.isVisible('#timer')).toBe(false);

        // A receiver of another role answers remote commands.
        const desktop = await openWatchedPage(
          browser,
          `http://${LAN_ADDRESS}:7080/receiver.html?port=7081&role=desktop`,
        );
        // The desktop joins on the same link port without pushing the TV off.
        await expect.poll(() => receiverRolesOf(phone.page)).toEqual({ tv: 1, desktop: 1 });
        const ack = await onStage(
          phone.page,
          (stage) => stage.controller.sendRemoteCommand('volume', 'desktop', 0.25),
          null,
        );
        // The volume sent comes back in the reply, so the command reached the receiver and was
        // applied before the promise resolved.
        expect(ack).toEqual({ playing: false, volume: 0.25 });

        // The receivers come back by themselves when the phone's link does.
        await onStage(phone.page, (stage) => stage.controller.disconnect(), null);
        // The same address must come back, since the receiver pages are not reloaded and can only
        // redial the one they know. The longer limit below gives them time for that.
        expect(await onStage(phone.page, (stage) => stage.turnOn(), null)).toBe(`http://${LAN_ADDRESS}:7080`);
        await expect
          .poll(() => receiverRolesOf(phone.page), { timeout: 15_000 })
          .toEqual({ tv: 1, desktop: 1 });
        // Asked at the end, so an `onerror` handler that ran late in the session would show up as
        // well.
        expect(await tv.page.evaluate(() => (window as { injected?: number }).injected)).toBeUndefined();
        expect([...phone.errors, ...tv.errors, ...desktop.errors]).toEqual([]);
      } finally {
        // The pages close before the app stops, also when an expectation above has failed.
        await browser.close();
        await app.stop();
      }
    });
  });
});
