// The sign-in screen's first load on a phone-like CPU (4x slower), served with gzip: every
// request made before the form can be used (not only the static imports), the total
// blocking time, and whether the cloud SDK was among them.
import { blockingTime, launch, median, settle, slowPage, longTasks } from './lib/page.mjs';

/**
 * An odd count leaves one middle run; with 3 it is index 1 after sorting.
 */
const RUNS = 3;
/** The form takes input: the field is drawn and the Login button is enabled. */
const USABLE = () => {
  // Runs inside the page on every poll. A missing field or a disabled button gives 0, which keeps
  // the wait going; otherwise the page's own clock reading ends the wait and is also the result.
  const input = document.querySelector('app-login input[name="id"]');
  const button = document.querySelector('app-login ion-button.submit');
  return input &&
    button &&
    !button.hasAttribute('disabled') &&
    button.getAttribute('aria-disabled') !== 'true'
    ? performance.now()
    : 0;
};

export default async function run(ctx) {
  const browser = await launch(ctx);
  const runs = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const { context, page } = await slowPage(browser, ctx.gzipUrl);
      const requests = [];
      let usable = false;
      // Counts requests that finish before the form is usable. The entry is pushed before its size
      // is awaited, so a request counts even when its size arrives late; the size is then written
      // into the same object, which the copied array in runs still shares.
      page.on('requestfinished', async (req) => {
        if (usable) return;
        const entry = {
          url: new URL(req.url()).pathname.replace(/^\//, ''),
          type: req.resourceType(),
          bytes: 0,
        };
        requests.push(entry);
        // A size that cannot be read counts as 0 bytes, so the request stays in the file count but
        // adds nothing to the totals.
        const sizes = await req.sizes().catch(() => null);
        entry.bytes = sizes ? sizes.responseBodySize + sizes.responseHeadersSize : 0;
      });
      await page.goto('/login');
      // The time comes from the page, measured from the start of its navigation, so the delay of
      // reporting back to Node is not in it.
      const at = await page.waitForFunction(USABLE, undefined, { polling: 'raf', timeout: 30000 });
      const usableAt = await at.jsonValue();
      usable = true;
      await settle(page);
      const fcp = await page.evaluate(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
      );
      const tasks = await longTasks(page);
      // Blocking time is worked out from the first contentful paint on; if the page recorded none,
      // that start is 0.
      runs.push({ usableAt, tbt: blockingTime(tasks, fcp), requests: [...requests] });
      await context.close();
    }
  } finally {
    await browser.close();
  }
  // Takes one whole run, the one with the middle blocking time, so that its request count, bytes
  // and SDK answer belong together. The "form usable" row takes its own median over the runs and
  // may come from a different one.
  const mid = [...runs].sort((a, b) => a.tbt - b.tbt)[Math.floor(RUNS / 2)];
  const js = mid.requests.filter((r) => r.type === 'script');
  const kb = (n) => (n / 1024).toFixed(1);
  const sum = (xs) => xs.reduce((t, r) => t + r.bytes, 0);
  // Looks among the scripts that finished before the form was usable; an empty list is reported as
  // "no".
  const sdk = js.filter((r) => ctx.chunkLabel(r.url) === 'cloud SDK');
  return [
    {
      name: 'sign-in screen, first load (CPU 4x): requests before the form is usable',
      value: mid.requests.length,
      unit: 'files',
      goal: '',
    },
    {
      name: '  of which JavaScript, as transferred (gzip)',
      value: `${kb(sum(js))} KiB in ${js.length}`,
      unit: 'files',
      goal: '',
    },
    {
      name: '  everything transferred before usable',
      value: kb(sum(mid.requests)),
      unit: 'KiB',
      goal: '',
    },
    {
      name: '  cloud SDK loaded before usable',
      value: sdk.length ? `yes (${kb(sum(sdk))} KiB)` : 'no',
      unit: '',
      goal: 'no (nobody signed in)',
    },
    {
      name: `  form usable (median of ${RUNS})`,
      value: Math.round(median(runs.map((r) => r.usableAt))),
      unit: 'ms',
      goal: '',
    },
    {
      name: `sign-in screen first-load total blocking time, CPU 4x (median of ${RUNS})`,
      value: mid.tbt,
      unit: 'ms',
      goal: '≤ 200 ms',
    },
  ];
}
