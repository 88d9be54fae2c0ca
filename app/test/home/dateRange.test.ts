/*
 * Checks which days the picker may offer and how its columns and result are written, against a
 * fixed clock of 9 May 2024 in local time.
 */
import { describe, expect, it } from 'vitest';
import { columnText, pickedText, pickerRange } from '@/home/dateRange';

const NOW = new Date(2024, 4, 9, 10, 0);

describe('date picker range', () => {
  it('runs from the local day of the approval to today', () => {
    // 2024-03-01 23:30 in Shanghai is 15:30 UTC: the local day counts.
    const audit = Date.UTC(2024, 2, 1, 15, 30) / 1000;
    const { min, max } = pickerRange(audit, NOW);
    expect([min.getFullYear(), min.getMonth() + 1, min.getDate()]).toEqual([2024, 3, 1]);
    expect([max.getFullYear(), max.getMonth() + 1, max.getDate()]).toEqual([2024, 5, 9]);
  });

  // Zero counts as unknown too, not as 1970; the fallback starts on the same date one year before
  // NOW.
  it.each([[undefined], [''], ['abc'], [0]])('an unknown approval day (%j) offers the last year', (audit) => {
    const { min } = pickerRange(audit, NOW);
    expect([min.getFullYear(), min.getMonth() + 1, min.getDate()]).toEqual([2023, 5, 9]);
  });

  it('an approval day after today does not leave an empty range', () => {
    // 2030 lies after NOW, and both ends must then meet rather than cross.
    const { min, max } = pickerRange(Date.UTC(2030, 0, 1) / 1000, NOW);
    expect(min.getTime()).toBe(max.getTime());
  });

  it('marks the columns and writes the picked day', () => {
    expect(columnText('year', { text: '2024', value: '2024' }).text).toBe('2024年');
    expect(columnText('month', { text: '05', value: '05' }).text).toBe('05月');
    expect(columnText('day', { text: '09', value: '09' }).text).toBe('09日');
    // Single digits are padded on the way out: '5' becomes '05'.
    expect(pickedText(['2024', '5', '9'])).toBe('2024-05-09');
  });
});
