// The functions runtime parses JSON bodies itself, before the function runs, and answers a
// body that does not parse with an HTML page. Its JSON parser is wrapped here (the runtime
// builds its server after loading this module) so such a body reaches the handler as raw
// bytes, which answers with its usual JSON error.
import { createRequire } from 'node:module';

type Middleware = (req: unknown, res: unknown, next: (err?: unknown) => void) => void;
type JsonFactory = ((options?: unknown) => Middleware) & { lenient?: true };

export function letBadJsonThrough(): number {
  const require = createRequire(import.meta.url);
  let wrapped = 0;
  for (const [file, mod] of Object.entries(require.cache)) {
    if (!/[\\/]body-parser[\\/]index\.js$/.test(file) || !mod?.exports) continue;
    const parser = mod.exports as { json?: JsonFactory };
    const json = parser.json;
    if (typeof json !== 'function' || json.lenient) continue;
    const lenient: JsonFactory = (options) => {
      const inner = json(options);
      return (req, res, next) =>
        inner(req, res, (err) => {
          const type = (err as { type?: unknown } | undefined)?.type;
          // The raw bytes were kept by the runtime before parsing; the handler reads them.
          next(type === 'entity.parse.failed' ? undefined : err);
        });
    };
    lenient.lenient = true;
    try {
      // body-parser exposes its parsers through getters.
      Object.defineProperty(parser, 'json', { configurable: true, enumerable: true, get: () => lenient });
      wrapped++;
    } catch {
      // Left as it is: such a body then gets the runtime's own answer.
    }
  }
  return wrapped;
}
