import { accessSync, constants } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCatalogueStandIn, type CatalogueStandIn } from './catalogue_stand_in.ts';
import { drawCover, drawHymnalCover } from './media/art.ts';
import { encodeJpeg } from './media/jpeg.ts';
import { hexColour, type Raster } from './media/raster.ts';

function chromiumPath(): string | undefined {
  for (const candidate of [process.env.CHROMIUM_PATH, '/usr/bin/chromium']) {
    if (!candidate) continue;
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // try the next one
    }
  }
  return undefined;
}

/**
 * Worked out while the module loads, because skipIf needs the answer before any beforeAll hook has
 * run.
 */
const executablePath = chromiumPath();

/** What the browser makes of the stand-in's media: the pictures it decodes and the audio it plays. */
describe.skipIf(!executablePath)('the stand-in media in Chromium', { timeout: 20_000 }, () => {
  let browser: Browser;
  let page: Page;
  let standIn: CatalogueStandIn;
  let localCopies: http.Server;

  beforeAll(async () => {
    standIn = await startCatalogueStandIn({ hosts: 1 });
    // An offline copy is served by the app's host by its ".mp3" name, so as audio/mpeg.
    localCopies = http.createServer((req, res) => {
      // The files are keyed by decoded relative paths, so the leading slash of the URL has to go
      // before the lookup.
      const file = standIn.files.file(decodeURIComponent((req.url ?? '').slice(1)));
      if (!file) return void res.writeHead(404).end();
      res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': file.body.length }).end(file.body);
    });
    await new Promise<void>((resolve) => localCopies.listen(0, '127.0.0.1', resolve));
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
    });
    page = await browser.newPage();
    await page.goto(`${standIn.origins[0]}/elsewhere`);
  });
  afterAll(async () => {
    // If beforeAll fails halfway, the later variables are still unset; the optional calls then
    // close whatever did start.
    await browser?.close();
    localCopies?.close();
    await standIn?.close();
  });

  it.each([
    ['a cover', drawCover(3, hexColour('#3366AA'), 96)],
    ['a hymnal cover', drawHymnalCover('#6B1D2A', '#E8C66A', 64)],
    ['a picture whose sides are not multiples of 8', drawCover(4, hexColour('#AA3366'), 37)],
  ])('decodes %s from our JPEG encoder close to the drawn pixels', async (_what, raster: Raster) => {
    const image = raster.toImage(3);
    const dataUrl = `data:image/jpeg;base64,${Buffer.from(encodeJpeg(image)).toString('base64')}`;
    const decoded = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [img.width, img.height];
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      return {
        width: img.width,
        height: img.height,
        rgba: Array.from(context.getImageData(0, 0, img.width, img.height).data),
      };
    }, dataUrl);
    expect([decoded.width, decoded.height]).toEqual([image.width, image.height]);
    // JPEG is lossy, so the mean difference per colour sample is bounded instead of asking for
    // equality. The canvas gives four bytes a pixel and the drawn image three, hence the two
    // strides; alpha is left out. A 37 by 37 picture has 4107 samples, so its summed error must
    // stay below 12321.
    let error = 0;
    for (let i = 0; i < image.width * image.height; i++)
      for (let c = 0; c < 3; c++) error += Math.abs(decoded.rgba[i * 4 + c]! - image.pixels[i * 3 + c]!);
    expect(error / (image.width * image.height * 3)).toBeLessThan(3);
  });

  // Resolves with a text for a refusal or a media error too, so that a failed assertion shows what
  // the browser said.
  function playToEnd(src: string): Promise<string> {
    return page.evaluate(
      (address) =>
        new Promise<string>((resolve) => {
          const audio = new Audio(address);
          // Faster than real time: the test only waits for the end.
          audio.playbackRate = 4;
          // The duration is the length of the media, not the time waited: 6 s of audio at rate 4
          // takes about 1.5 s.
          audio.onended = () => resolve(`ended after ${Math.round(audio.duration)} s`);
          audio.onerror = () => resolve(`error ${audio.error?.code}`);
          audio.play().catch((error: Error) => resolve(`refused: ${error.message}`));
        }),
      src,
    );
  }

  it('plays a hymn from the file endpoint to its end', async () => {
    const url = `${standIn.origins[0]}/file/audio/vocal/${encodeURIComponent('mais perto de ti.mp3')}`;
    expect(await playToEnd(url)).toBe('ended after 6 s');
  });

  it('plays the same bytes served as audio/mpeg, as an offline copy is', async () => {
    const port = (localCopies.address() as AddressInfo).port;
    const url = `http://127.0.0.1:${port}/${encodeURIComponent('audio/vocal/doxologia.mp3')}`;
    expect(await playToEnd(url)).toBe('ended after 4 s');
  });
});
