// The range and text of the chart's date picker.

/** From the day of the store's approval (Unix seconds, local day) to today. */
export function pickerRange(auditdate: unknown, now: Date = new Date()): { min: Date; max: Date } {
  const max = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const s = Number(auditdate);
  if (auditdate === undefined || auditdate === null || auditdate === '' || !Number.isFinite(s) || s <= 0) {
    // Unknown approval day: offer the last year.
    return { min: new Date(max.getFullYear() - 1, max.getMonth(), max.getDate()), max };
  }
  const a = new Date(s * 1000);
  const min = new Date(a.getFullYear(), a.getMonth(), a.getDate());
  return { min: min > max ? max : min, max };
}

/** Picker columns ['2024', '05', '09'] -> "2024-05-09". */
export function pickedText(values: string[]): string {
  const [y, m, d] = values;
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

const SUFFIX: Record<string, string> = { year: '年', month: '月', day: '日' };

export function columnText<O extends { text?: string | number }>(type: string, option: O): O {
  return { ...option, text: `${option.text ?? ''}${SUFFIX[type] ?? ''}` };
}
