/*
 * Runs the barcode scanner in Chromium with a fake camera that plays a video of one known code,
 * and checks what a scan, a cancelled scan or a failed one does to the field behind it. The first
 * test works against the real server, because it asks where the decoder's WebAssembly comes from;
 * the others open the app through support helpers whose recorded list and save calls can be
 * counted. Since the fake camera shows a readable code from the start, tests that need the sheet
 * to stay open hold the decoder back first and release it at the end. Browser features the fake
 * camera lacks are patched in before the app loads.
 */
import type { Page, Route } from '@playwright/test';
import { axeViolations } from '../support/accessibility';
import { writeBarcodeVideo } from '../support/barcode';
import { chromiumPath } from '../support/chromium';
import { editorPricelists, field, openCreate } from '../support/editor';
import { expect, realTest, test } from '../support/fixtures';
import { listPath, openKitchenList, openProductList } from '../support/products';
import { signInThroughApi } from '../support/server';

/**
 * The same digits go into the video and into the expectations, so both change together. The last
 * one is a valid EAN-13 check digit: with weights 1 and 3 in turn the first twelve add up to 20 +
 * 3 × 23 = 89, and 1 more makes 90.
 */
const code = '4006381333931';

// Chromium's fake camera shows a picture of the code; whether the page may use it is each test's
// context permission.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${writeBarcodeVideo(code)}`,
    ],
  },
});

/**
 * A locator is looked up again at each use, so the same helper serves to find the sheet while it
 * is open and to prove it gone afterwards.
 */
const scanner = (page: Page) => page.getByRole('dialog', { name: 'Scan barcode' });
const searchField = (page: Page) => page.getByPlaceholder('Search Product');
const overlay = (page: Page) => page.getByRole('progressbar', { name: 'Please wait' });

/**
 * Holds back the decoder's WebAssembly, so that the camera view stays open without reading the code
 * until the test lets it go.
 */
async function holdDecoder(page: Page): Promise<{ requested: Promise<void>; release: () => Promise<void> }> {
  // The most recent request that was stopped. It stays undefined if none was made, and a second
  // request takes the place of the first.
  let held: Route | undefined;
  // The promise below runs its callback at once, so this placeholder is replaced by the real
  // resolver before the route is installed.
  let requested: () => void = () => undefined;
  const seen = new Promise<void>((resolve) => (requested = resolve));
  // The handler returns without answering, which leaves the request pending for as long as the
  // test likes.
  await page.route('**/*.wasm', (route) => {
    held = route;
    requested();
  });
  return {
    requested: seen,
    release: async () => {
      // The route goes first, so that later requests are no longer stopped; then the stopped one
      // goes on its normal way. With nothing held this does nothing more.
      await page.unroute('**/*.wasm');
      await held?.fallback();
    },
  };
}

realTest.describe('with the camera allowed', () => {
  realTest.use({ permissions: ['camera'] });

  realTest(
    'a scanned code becomes the search text and loads page 1, with the decoder fetched from the app only then',
    async ({ page, openApp, server }) => {
      // Listening starts before the app opens, so the list covers the page load too.
      const requests: URL[] = [];
      page.on('request', (r) => requests.push(new URL(r.url())));
      await openApp({ loginResponse: await signInThroughApi(server) });
      await openKitchenList(page);
      await page.getByRole('button', { name: 'Search' }).click();
      // Home page, product list and open search field have all loaded by now, yet nothing of the
      // decoder has been asked for.
      expect(requests.filter((u) => /zxing|\.wasm$/.test(u.pathname))).toEqual([]);

      // Both waits begin before the tap. Started after it, they could miss a request that had
      // already gone out.
      const search = page.waitForRequest((r) => r.url().includes(listPath) && r.url().includes(code));
      const decoder = page.waitForResponse((r) => r.url().endsWith('.wasm'));
      await page.getByRole('button', { name: 'Scan barcode' }).click();
      const query = new URL((await search).url()).searchParams;
      // Compressed as the build wrote it, and typed so that the browser compiles it while it arrives.
      const headers = (await decoder).headers();
      expect([headers['content-type'], headers['content-encoding']]).toEqual(['application/wasm', 'br']);

      await expect(scanner(page)).toHaveCount(0);
      await expect(searchField(page)).toHaveValue(code);
      expect([query.get('product_name'), query.get('page')]).toEqual([code, '1']);
      await expect(overlay(page)).toHaveCount(0);
      await expect(page.getByText('Products Not Available')).toBeVisible();
      // The WebAssembly came from the server that serves the app (no CDN), as the build's own file.
      const wasm = requests.filter((u) => u.pathname.endsWith('.wasm'));
      // Comparing whole lists also fixes the count: exactly one WebAssembly request, from the
      // app's own origin.
      expect(wasm.map((u) => u.origin)).toEqual([new URL(server.url).origin]);
      expect(requests.filter((u) => u.origin !== new URL(server.url).origin)).toEqual([]);
    },
  );
});

test.describe('with the camera allowed', () => {
  test.use({ permissions: ['camera'] });

  test('a scanned code fills the SKU, which can still be edited', async ({ page, openApp }) => {
    const { editor } = await openCreate(page, openApp, { pricelists: editorPricelists });
    const sku = field(page, 'SKU');
    // The form fills in a SKU of its own. Waiting for it means the scan has to replace a value,
    // not just fill an empty field.
    await expect(sku).not.toHaveValue('');

    await page.getByRole('button', { name: 'Scan barcode' }).click();

    await expect(scanner(page)).toHaveCount(0);
    await expect(sku).toHaveValue(code);
    // The cursor goes behind the last digit, so that the typed text is appended and gives
    // 4006381333931-B.
    await sku.press('End');
    await sku.pressSequentially('-B');
    await expect(sku).toHaveValue(`${code}-B`);
    await field(page, 'MRP').fill('10');
    await field(page, 'Selling price').fill('9');
    await page.getByRole('button', { name: 'Create' }).click();
    // The body may be read only once the save has arrived. Without one, the empty object makes the
    // comparison fail instead of the parse.
    await editor.saveCalled(1);
    expect(JSON.parse(editor.saveBodies[0] ?? '{}').product_sku).toBe(`${code}-B`);
  });

  test('closing the scanner, by its close control or by Back, changes nothing', async ({ page, openApp }) => {
    const products = await openProductList(page, openApp);
    await page.getByRole('button', { name: 'Search' }).click();
    await searchField(page).fill('mug');
    const decoder = await holdDecoder(page);
    // Counted after the search text is typed, so any difference at the end comes from the scanner.
    const calls = products.listCalls.length;

    await page.getByRole('button', { name: 'Scan barcode' }).click();
    await expect(scanner(page).getByLabel('Camera view')).toBeVisible();
    // From here on the sheet is known to wait for the decoder, so it is the tap on the close
    // control that ends it, not a successful read.
    await decoder.requested;
    // Chromium's fake camera has no torch to offer.
    await expect(scanner(page).getByRole('button', { name: 'Torch' })).toHaveCount(0);
    await scanner(page).getByRole('button', { name: 'Close scanner' }).click();
    await expect(scanner(page)).toHaveCount(0);

    await page.getByRole('button', { name: 'Scan barcode' }).click();
    await expect(scanner(page)).toBeVisible();
    // Back must take away the sheet alone; the PRODUCTS title checked below shows that the list
    // screen stayed.
    await page.goBack();
    await expect(scanner(page)).toHaveCount(0);
    // Let go only after both closings, so that a decoder arriving late finds no open scanner. The
    // search text must still be the typed one.
    await decoder.release();

    await expect(searchField(page)).toHaveValue('mug');
    await expect(page.getByText('PRODUCTS', { exact: true })).toBeVisible();
    expect(products.listCalls.length).toBe(calls);
  });

  test('the scanner sheet passes axe', async ({ page, openApp }) => {
    await openProductList(page, openApp);
    await page.getByRole('button', { name: 'Search' }).click();
    // Without the hold the fake camera's code could be read and the sheet closed in the middle of
    // the accessibility check.
    const decoder = await holdDecoder(page);
    await page.getByRole('button', { name: 'Scan barcode' }).click();
    await expect(scanner(page).getByLabel('Camera view')).toBeVisible();
    await decoder.requested;

    expect(await axeViolations(page)).toEqual([]);
    await decoder.release();
  });

  test('a camera with a torch gets a toggle that switches it', async ({ page, openApp }) => {
    // An init script runs before the page's own scripts, so it has to be added before the app is
    // opened.
    await page.addInitScript(() => {
      // eslint-disable-next-line @typescript-eslint/unbound-method -- kept to be called on the track itself below
      const capabilities = MediaStreamTrack.prototype.getCapabilities;
      // A plain function, not an arrow, because the track arrives as this and the kept method
      // needs it. The real capabilities stay and only the torch is added.
      MediaStreamTrack.prototype.getCapabilities = function () {
        return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
      };
      const applied: string[] = [];
      // The page keeps the array itself, so entries pushed later can be read from the test through
      // window.
      Object.assign(window, { torchConstraints: applied });
      // Records the constraints as text and reports success without passing them on, as the fake
      // camera has no torch to switch.
      MediaStreamTrack.prototype.applyConstraints = (constraints) => {
        applied.push(JSON.stringify(constraints));
        return Promise.resolve();
      };
    });
    await openProductList(page, openApp);
    await page.getByRole('button', { name: 'Search' }).click();
    const decoder = await holdDecoder(page);
    await page.getByRole('button', { name: 'Scan barcode' }).click();
    const torch = scanner(page).getByRole('button', { name: 'Torch' });

    await expect(torch).toHaveAttribute('aria-pressed', 'false');
    await torch.click();
    await expect(torch).toHaveAttribute('aria-pressed', 'true');
    await torch.click();
    await expect(torch).toHaveAttribute('aria-pressed', 'false');
    // Two taps give exactly two entries, on and then off, so opening the scanner applied no
    // constraints of its own.
    expect(
      await page.evaluate(() => (window as unknown as { torchConstraints: string[] }).torchConstraints),
    ).toEqual(['{"advanced":[{"torch":true}]}', '{"advanced":[{"torch":false}]}']);
    await decoder.release();
  });

  test("the browser's own detector reads the frames where it has one, and a misread is passed over", async ({
    page,
    openApp,
  }) => {
    await page.addInitScript(() => {
      let calls = 0;
      class FakeDetector {
        static getSupportedFormats(): Promise<string[]> {
          return Promise.resolve(['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'qr_code']);
        }
        detect(frame: ImageData): Promise<{ rawValue: string; format: string }[]> {
          // Every call counts, also one whose frame is turned away below.
          calls++;
          // Only image data with a width yields a code, so the test cannot pass with some other
          // kind of frame.
          if (!(frame instanceof ImageData) || frame.width === 0) return Promise.resolve([]);
          // A UPC-A code as an EAN-13, first with a wrong check digit, as a bar misread would give it.
          const rawValue = calls <= 3 ? '0036000291453' : '0036000291452';
          // Calls 1 to 3 give the code ending in 3. The first twelve digits weigh 16 + 3 × 14 =
          // 58, so the right check digit is 2, which call 4 and later ones deliver.
          return Promise.resolve([{ rawValue, format: 'ean_13' }]);
        }
      }
      Object.assign(window, { BarcodeDetector: FakeDetector });
    });
    const wasm: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('.wasm')) wasm.push(r.url());
    });
    await openCreate(page, openApp);
    const sku = field(page, 'SKU');

    await page.getByRole('button', { name: 'Scan barcode' }).click();

    await expect(scanner(page)).toHaveCount(0);
    // The 13 digits 0036000291452 arrive as the 12 of the UPC-A code, without the added leading
    // zero. A misread let through would have ended in 3.
    await expect(sku).toHaveValue('036000291452');
    // With a detector in the browser the WebAssembly decoder is not fetched at all.
    expect(wasm).toEqual([]);
  });
});

test('a scanner whose code cannot be fetched says so and changes nothing', async ({ page, openApp }) => {
  const products = await openProductList(page, openApp);
  await page.getByRole('button', { name: 'Search' }).click();
  await searchField(page).fill('mug');
  const calls = products.listCalls.length;
  // The button came with the list; what it fetches when pressed is refused, as without a connection.
  await page.route('**/assets/{scan-barcode-,zxing}*', (route) => route.abort());

  await page.getByRole('button', { name: 'Scan barcode' }).click();

  await expect(
    page.getByText('The barcode scanner could not be opened. Check the connection and try again.'),
  ).toBeVisible();
  // The failure is told on the list screen itself; no empty sheet is left behind.
  await expect(scanner(page)).toHaveCount(0);
  await expect(searchField(page)).toHaveValue('mug');
  expect(products.listCalls.length).toBe(calls);
});

// No camera permission is granted in this group, so the browser refuses the page's request for the
// camera.
test.describe('with the camera refused', () => {
  test('says that camera access is blocked and changes nothing', async ({ page, openApp }) => {
    const { products } = await openCreate(page, openApp);
    const sku = field(page, 'SKU');
    // Taken from the form rather than written down, so the test does not depend on which SKU it
    // starts with.
    const before = await sku.inputValue();
    const calls = products.listCalls.length;

    await page.getByRole('button', { name: 'Scan barcode' }).click();

    // Here the sheet does open and carries the message, so it also gets its own accessibility
    // check and has to be closed by hand.
    await expect(scanner(page).getByRole('alert')).toHaveText(
      "Camera access is blocked, so barcodes cannot be scanned. Allow the camera for this app in the browser's site settings, then try again.",
    );
    expect(await axeViolations(page)).toEqual([]);
    await scanner(page).getByRole('button', { name: 'Close scanner' }).click();
    await expect(scanner(page)).toHaveCount(0);
    await expect(sku).toHaveValue(before);
    expect(products.listCalls.length).toBe(calls);
  });
});
