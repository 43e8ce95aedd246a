/** Resolves or rejects with `p`, or rejects with `timedOut()` once `ms` have passed. */
export function withTimeout<T>(p: Promise<T>, ms: number, timedOut: () => Error = () => new Error('timeout')): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(timedOut()), ms);
    p.then(
      (v) => { clearTimeout(t); resolve(v); },
      (e) => { clearTimeout(t); reject(e); },
    );
  });
}
