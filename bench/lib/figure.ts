/*
 * Contract for one benchmark: run settings go in, result table rows come out.
 */
import type { Row } from './report';
import type { Settings } from './settings';

export interface Figure {
  /** Name used by ONLY=. */
  group: string;
  title: string;
  run(s: Settings, note: (text: string) => void): Promise<Row[]>;
}
