/**
 * How long one journey may take in all (vitest's test and hook timeout). Journeys wait for
 * the app's own state, never for a fixed time: this bound only stops a journey that is stuck,
 * and is generous so that a busy machine only makes the suite slower.
 */
export const JOURNEY_MS = 300_000;
/** The bound of one browser step or poll: below the journey's, so a stuck step names what it waited for. */
export const STEP_MS = 240_000;
