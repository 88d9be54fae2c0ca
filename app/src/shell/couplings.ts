// Application events and named operations, typed over the catalogue: a
// misspelled event, operation or window name fails the type check.
import {
  execScript as platformExecScript,
  sendEvent as platformSendEvent,
  useAppEvent as platformUseAppEvent,
  useOperations as platformUseOperations,
} from '@/platform/windows';
import type { AppEvent, FrameCatalogue, OperationCatalogue } from './catalogue';

/** Windows and frames that offer operations. */
export type OperationHolder = keyof OperationCatalogue;

type FrameHolder = Extract<OperationHolder, keyof FrameCatalogue>;
type WindowHolder = Exclude<OperationHolder, FrameHolder>;

/** Where an operation runs: a window, or a frame inside the window that holds it. */
export type OperationTarget =
  | { [W in WindowHolder]: { win: W; frame?: undefined } }[WindowHolder]
  | { [F in FrameHolder]: { win: FrameCatalogue[F]['in']; frame: F } }[FrameHolder];

type HolderOf<T extends OperationTarget> = T extends { frame: infer F extends FrameHolder }
  ? F
  : T extends { win: infer W extends WindowHolder }
    ? W
    : never;

type OperationName<H extends OperationHolder> = Extract<keyof OperationCatalogue[H], string>;
type OperationArgs<H extends OperationHolder, O extends keyof OperationCatalogue[H]> = OperationCatalogue[H][O] extends unknown[]
  ? OperationCatalogue[H][O]
  : never;

/** Broadcasts an application event; nobody listening means it is lost. */
export function sendEvent(name: AppEvent): void {
  platformSendEvent(name);
}

/** Listens to an application event for the life of the calling page. */
export function useAppEvent(name: AppEvent, handler: () => void): void {
  platformUseAppEvent(name, handler);
}

/** Runs a named operation in a window or frame; a missing target does nothing. Arguments are values. */
export function execScript<T extends OperationTarget, O extends OperationName<HolderOf<T>>>(
  target: T,
  name: O,
  ...args: OperationArgs<HolderOf<T>, O>
): void {
  platformExecScript(target, name, ...args);
}

/** The operations this page offers under its catalogue name; they end with the page. */
export function useOperations<H extends OperationHolder>(
  _holder: H,
  ops: { [O in OperationName<H>]?: (...args: OperationArgs<H, O>) => unknown },
): void {
  platformUseOperations(ops as Record<string, (...args: never[]) => unknown>);
}

/**
 * `show` / `hide` of the window a frame lives in: every header window answers
 * them by dimming its header, so they are run by the frame's own window name.
 */
export function dimHeaderOf(win: string, dimmed: boolean): void {
  platformExecScript({ win }, dimmed ? 'show' : 'hide');
}

/** A header window's answer to `show` / `hide`; ends with the page. */
export function useHeaderDimming(ops: { show: () => void; hide: () => void }): void {
  platformUseOperations(ops);
}
