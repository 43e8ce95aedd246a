// A link between one browser and the local emulators that a test can cut, as a phone loses
// its network: a TCP relay on its own loopback address, with the emulators' ports. The
// browser's offline switch is not enough, since live listeners keep receiving through it.
import { connect, createServer, type Server, type Socket } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phone } from './harness';

const PORTS = { firestore: 8080, auth: 9099, functions: 5001 } as const;
type Port = keyof typeof PORTS;

export class CloudLink {
  private readonly servers: Server[] = [];
  private readonly sockets = new Set<Socket>();
  private readonly byPort = new Map<Port, Set<Socket>>();
  private up = true;
  private readonly hung = new Set<Port>();

  /** `host` is a loopback address of this test file alone, such as 127.0.0.21. */
  constructor(readonly host: string) {}

  async open(): Promise<this> {
    for (const [name, port] of Object.entries(PORTS) as [Port, number][]) {
      const server = createServer((client) => this.accept(name, port, client));
      await new Promise<void>((ok, fail) => {
        server.once('error', fail);
        server.listen(port, this.host, () => ok());
      });
      this.servers.push(server);
    }
    return this;
  }

  private accept(name: Port, port: number, client: Socket): void {
    this.sockets.add(client);
    const mine = this.byPort.get(name) ?? new Set<Socket>();
    this.byPort.set(name, mine);
    mine.add(client);
    client.on('close', () => {
      this.sockets.delete(client);
      mine.delete(client);
    });
    client.on('error', () => client.destroy());
    // A hung service takes the connection and never answers.
    if (this.hung.has(name)) return;
    if (!this.up) {
      client.destroy();
      return;
    }
    const upstream = connect(port, '127.0.0.1');
    this.sockets.add(upstream);
    upstream.on('close', () => {
      this.sockets.delete(upstream);
      client.destroy();
    });
    upstream.on('error', () => upstream.destroy());
    client.on('close', () => upstream.destroy());
    client.pipe(upstream);
    upstream.pipe(client);
  }

  /** Drops every open connection and refuses new ones until `restore`. */
  cut(): void {
    this.up = false;
    for (const s of this.sockets) s.destroy();
  }

  restore(): void {
    this.up = true;
  }

  /** From now on the service accepts connections and never answers them (open ones are dropped). */
  hang(name: Port): void {
    this.hung.add(name);
    for (const s of this.byPort.get(name) ?? []) s.destroy();
  }

  unhang(name: Port): void {
    this.hung.delete(name);
    for (const s of this.byPort.get(name) ?? []) s.destroy();
  }

  /** The phone loses its network: the link is cut and the page hears of it at once, as a phone's web view does. */
  async disconnect(page: Page): Promise<void> {
    this.cut();
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  }

  /** The phone's network comes back: the link is restored and the page hears of it at once. */
  async reconnect(page: Page): Promise<void> {
    this.restore();
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await Promise.all(this.servers.map((s) => new Promise((ok) => s.close(ok))));
  }

  /** Points every page of the context at the emulators through this link. */
  async route(context: BrowserContext): Promise<void> {
    await context.addInitScript((host) => localStorage.setItem('moravell_emulator', host), this.host);
  }
}

/** Opens the link and one phone whose cloud traffic goes through it; `close` ends both. */
export async function phoneOnLink(
  link: CloudLink,
): Promise<{ browser: Browser; context: BrowserContext; page: Page; close: () => Promise<void> }> {
  await link.open();
  const browser = await launchBrowser();
  const { context, page } = await phone(browser);
  await link.route(context);
  return {
    browser,
    context,
    page,
    close: async () => {
      await browser.close();
      await link.close();
    },
  };
}
