import type { PushPayload } from './definitions';

type Listener = (push: PushPayload) => void;

/** Listeners of one kind of push (arrived or tapped), shared by the push clients. */
export class PushListeners {
  private readonly set = new Set<Listener>();

  get size(): number {
    return this.set.size;
  }

  /** Adds a listener; the returned function removes it. */
  add(listener: Listener): () => void {
    this.set.add(listener);
    return () => void this.set.delete(listener);
  }

  /** The listeners as they are now, so one removed during a call still gets this push. */
  list(): Listener[] {
    return [...this.set];
  }

  /** Calls every listener; one that throws does not keep the others from the push. */
  notify(push: PushPayload): void {
    for (const listener of this.list()) {
      try {
        listener(push);
      } catch (e) {
        console.error(e);
      }
    }
  }
}
