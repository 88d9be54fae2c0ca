import type { Rect } from './definitions';

/** CSS box of a rectangle inside its window. */
export function rectStyle(r: Rect): Record<string, string> {
  const s: Record<string, string> = { left: `${r.x}px`, top: `${r.y}px` };
  if (r.w === 'auto') s.right = '0';
  else s.width = `${r.w}px`;
  if (r.h === 'auto') s.bottom = `${r.marginBottom ?? 0}px`;
  else s.height = `${r.h}px`;
  return s;
}
