// The lint rule that keeps each feature folder on its own, checked on small fixtures.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Built without options, so ESLint loads the project's own configuration and the tests exercise
 * the rule as it is set there.
 */
const eslint = new ESLint();

/**
 * Lints a string as if it were saved at the given path; the path decides which config sections
 * apply, and no such file has to exist. Messages from other rules are dropped, so an unused import
 * in a fixture does not count.
 */
async function refusals(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('folder boundaries', () => {
  it.each([
    ['src/app/fees/x.ts', "import { plural } from '../home/home-view';"],
    ['src/app/trips/x.ts', "import { UpiCardComponent } from '../fees/upi-card.component';"],
    ['src/app/profile/x.ts', "import { LockScreen } from '../shell/lock-screen';"],
    ['src/app/shell/x.ts', "export { ChatPage } from '../chat/chat.page';"],
    ['src/app/core/x.ts', "import { TripsPage } from '../trips/events.page';"],
    ['src/app/core/testing/x.ts', "import type { LiveView } from '../../trips/live-view';"],
    ['src/app/platform/x.ts', "import type { Fix } from '../trips/trip.service';"],
    ['src/app/ui/x.ts', "import { money } from '../fees/fees-view';"],
  ])('%s may not: %s', async (file, code) => {
    // Exactly one message is expected, so a fixture fails on zero reports and also on two for its
    // single import.
    expect(await refusals(file, code + '\nexport const x = 1;\n')).toHaveLength(1);
  });

  // The fees row passes only if all four imports do. The shell row reaches chat through a dynamic
  // import(), which no-restricted-imports does not check, while the static re-export above is
  // refused.
  it.each([
    ['src/app/fees/x.ts', "import { money } from '../core/format';\nimport { UpiCardComponent } from '../ui/upi-card.component';\nimport { copyText } from '../platform/clipboard';\nimport { feeClaim } from './pay-options';"],
    ['src/app/ui/x.ts', "import { APP_SETTINGS } from '../core/app-settings';"],
    ['src/app/core/x.ts', "import { DeviceStore } from '../platform/device-store';"],
    ['src/app/shell/x.ts', "export const routes = [{ path: 'chat', loadComponent: () => import('../chat/chat.page') }];"],
  ])('%s may: %s', async (file, code) => {
    expect(await refusals(file, code + '\nexport const x = 1;\n')).toEqual([]);
  });
});
