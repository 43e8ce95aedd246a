// Lighthouse (mobile, simulated throttling) on the sign-in screen of the optimised build,
// served with gzip, in the installed Chromium.
import lighthouse from 'lighthouse';
import { launch as launchChrome } from 'chrome-launcher';

export default async function run(ctx) {
  const chrome = await launchChrome({
    chromePath: ctx.chromiumPath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  let lhr;
  try {
    const result = await lighthouse(`${ctx.gzipUrl}/login`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    lhr = result?.lhr;
  } finally {
    await chrome.kill();
  }
  if (!lhr) throw new Error('Lighthouse gave no report');
  const score = (id) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const shown = (id) => lhr.audits[id]?.displayValue ?? '—';
  const failing = lhr.categories.accessibility.auditRefs
    .filter((r) => r.weight > 0 && lhr.audits[r.id]?.score !== null && lhr.audits[r.id]?.score < 1)
    .map((r) => r.id);
  return [
    {
      name: 'Lighthouse sign-in (mobile, simulated): Performance',
      value: score('performance'),
      unit: '/ 100',
      goal: '≥ 90',
    },
    {
      name: '  first contentful paint',
      value: shown('first-contentful-paint'),
      unit: '',
      goal: '',
    },
    {
      name: '  largest contentful paint',
      value: shown('largest-contentful-paint'),
      unit: '',
      goal: '',
    },
    { name: '  total blocking time', value: shown('total-blocking-time'), unit: '', goal: '' },
    { name: '  speed index', value: shown('speed-index'), unit: '', goal: '' },
    {
      name: '  unused JavaScript',
      value: shown('unused-javascript') || 'none',
      unit: '',
      goal: '',
    },
    {
      name: '  image sizes',
      value: shown('uses-responsive-images') || 'fit their use',
      unit: '',
      goal: '',
    },
    {
      name: 'Lighthouse sign-in: Accessibility',
      value: score('accessibility'),
      unit: '/ 100',
      goal: `= 100${failing.length ? ` (failing: ${failing.join(', ')})` : ''}`,
    },
    {
      name: 'Lighthouse sign-in: Best Practices',
      value: score('best-practices'),
      unit: '/ 100',
      goal: '',
    },
  ];
}
