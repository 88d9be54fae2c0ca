// Everything a run starts registers its stop here; the runner stops all of it at the
// end, newest first, also when a figure throws.
const stops: { name: string; stop: () => Promise<unknown> | unknown }[] = [];

export function onStop(name: string, stop: () => Promise<unknown> | unknown): () => Promise<void> {
  const entry = { name, stop };
  stops.push(entry);
  return async () => {
    const i = stops.indexOf(entry);
    if (i < 0) return;
    stops.splice(i, 1);
    await entry.stop();
  };
}

/** Starts a resource, runs `use` with it and stops it whatever happens. */
export async function using<R, T>(name: string, start: () => Promise<R>, stop: (r: R) => Promise<unknown> | unknown, use: (r: R) => Promise<T>): Promise<T> {
  const r = await start();
  const release = onStop(name, () => stop(r));
  try {
    return await use(r);
  } finally {
    await release();
  }
}

export async function stopAll(): Promise<void> {
  while (stops.length) {
    const { name, stop } = stops.pop()!;
    try {
      await stop();
    } catch (err) {
      console.error(`stopping ${name}:`, err);
    }
  }
}
