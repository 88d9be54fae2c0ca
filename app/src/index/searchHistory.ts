// The search windows' history: texts joined by ",", oldest first, each held once.

/** The entries to show, newest first. */
export function historyEntries(stored: string): string[] {
  if (stored === '') return [];
  return stored
    .split(',')
    .filter((e) => e !== '')
    .reverse();
}

/** The stored history after searching `text`: it moves to the end, once. */
export function addToHistory(stored: string, text: string): string {
  const kept = stored.split(',').filter((e) => e !== '' && e !== text);
  return [...kept, text].join(',');
}
