// The live counter of a note box: characters typed, line breaks not counted; an
// emoji or another character beyond the basic plane counts once.
export function typedCount(text: string): number {
  return [...text.replace(/[\r\n]/g, '')].length;
}
