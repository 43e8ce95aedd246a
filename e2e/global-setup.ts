import { baseUrl } from './harness';

// The app must already be served (npm test serves a build; during development run `ng serve`).
export default async function setup(): Promise<void> {
  const url = baseUrl();
  try {
    await fetch(url, { signal: AbortSignal.timeout(5000) });
  } catch {
    throw new Error(`The app is not reachable at ${url}. Run "npm test", or serve it and set E2E_BASE_URL.`);
  }
}
