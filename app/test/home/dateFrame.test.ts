/*
 * Checks that the date picker frame offers the days from the stored approval to today, and that it
 * hands the picked day back before closing. openPicker builds the setting in order: fake clock,
 * stored auditdate, window host, root window, a recording reloadData registered for mainFrame, and
 * last the frame itself. Confirming shows up in picked as one argument list; cancelling leaves it
 * empty.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import * as windows from '@/platform/windows';
import { registerOperations } from '@/platform/windows/bus';
import { prepare, settle } from '../support/app';

// What the dashboard would receive.
let picked: unknown[][] = [];

const hosts: VueWrapper[] = [];

afterEach(() => {
  // Every mounted host renders the one window stack: leave none behind.
  for (const h of hosts.splice(0)) h.unmount();
  vi.useRealTimers();
  picked = [];
});

const pad = (n: number) => String(n).padStart(2, '0');

async function openPicker(auditdate?: number) {
  vi.useFakeTimers();
  const { platform } = prepare();
  // auditdate is kept in seconds, so the tests divide milliseconds by 1000; left out, nothing is
  // stored.
  if (auditdate !== undefined) platform.storage.set('auditdate', auditdate);
  hosts.push(mount(windows.WindowHost, { attachTo: document.body }));
  windows.openWin({ name: 'root', page: 'none' });
  registerOperations({ win: 'root', frame: 'mainFrame' }, { reloadData: (...args: unknown[]) => picked.push(args) });
  windows.openFrame('root', { name: 'dateFrame', page: 'html/dateFrame', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
  await settle(50);
  return document.querySelector<HTMLElement>('[data-frame="dateFrame"]')!;
}

function columnTexts(frame: HTMLElement, i: number): string[] {
  return [...frame.querySelectorAll('.van-picker-column')[i].querySelectorAll('.van-picker-column__item')].map((e) => e.textContent!.trim());
}

describe('dateFrame', () => {
  it('opens at once with 年/月/日 columns from the approval day to today; confirming runs reloadData and closes', async () => {
    const now = new Date();
    const audit = new Date(now.getFullYear() - 1, now.getMonth(), now.getDate(), 9, 30);
    const frame = await openPicker(audit.getTime() / 1000);
    const years = columnTexts(frame, 0);
    expect(years).toEqual([`${now.getFullYear() - 1}年`, `${now.getFullYear()}年`]);
    expect(columnTexts(frame, 1).every((t) => t.endsWith('月'))).toBe(true);
    // No column has been touched yet, so the day column ends at today because the picker stands on
    // the current month.
    expect(columnTexts(frame, 2).at(-1)).toBe(`${pad(now.getDate())}日`);

    frame.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await settle(50);
    // Exactly one call with one padded date, for example 2024-05-09; a second call or an extra
    // argument would fail here.
    expect(picked).toEqual([[`${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`]]);
    expect(windows.isFrameOpen('root', 'dateFrame')).toBe(false);
  });

  it('cancelling closes the frame without moving the chart', async () => {
    const frame = await openPicker(Math.floor(Date.now() / 1000) - 86400 * 30);
    frame.querySelector<HTMLElement>('.van-picker__cancel')!.click();
    await settle(400);
    expect(picked).toEqual([]);
    expect(windows.isFrameOpen('root', 'dateFrame')).toBe(false);
  });
});
