// Ledger derivation for a long-standing student: 10 years of months, 500 payments, 20 breaks.
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function run(ctx) {
  const { buildLedger, dueMonthsOf, totalDueOf, totalPaidOf } = await ctx.importTs('src/app/core/ledger.ts');
  const { addMonths } = await ctx.importTs('src/app/core/format.ts');
  const current = '2026-12';
  const start = addMonths(current, -119);
  const breaks = Array.from({ length: 20 }, (_, i) => ({ from: addMonths(start, i * 6), to: addMonths(start, i * 6 + 1), fee: i % 3 === 0 ? 0 : 500 }));
  const payments = Array.from({ length: 500 }, (_, i) => ({ amount: i % 7 === 0 ? '600' : 1200, feeMonth: addMonths(start, i % 120), date: '2026-01-01' }));
  const student = { status: 'active', monthlyFee: 1200, startMonth: start, breaks };
  const times = [];
  for (let i = 0; i < 2000; i++) {
    const t = process.hrtime.bigint();
    const rows = buildLedger(student, payments, current);
    totalDueOf(dueMonthsOf(rows, current));
    totalPaidOf(payments);
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  return [{ name: 'ledger: 120 months, 500 payments, 20 breaks (median of 2000)', value: median(times).toFixed(3), unit: 'ms', goal: '< 1 ms' }];
}
