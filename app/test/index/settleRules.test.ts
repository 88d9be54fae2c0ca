/*
 * Checks the calculations behind the settlement screens: turning a period into request dates,
 * adding prices given as decimal texts, and shaping a reply into figures and table rows. The
 * functions are called directly with plain values, so no screen or transport is involved. A flag
 * passed with the reply selects between a table of records for a single day and a table of days
 * for a week, while the day view takes the reply alone. Money is compared as text, because both
 * the rounding and the number of decimals matter.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { SettleRecord } from '@ev/contract';
import { dayView, overviewView, periodDates, pickedDay, sumMoney, totalsLine, updatedText } from '@/index/settleRules';

// 2019-03-22 09:05:07 in the merchants' zone (UTC+8).
const AT = Date.UTC(2019, 2, 22, 1, 5, 7) / 1000;
const rec = (settleprice: string, at = AT, title = '雅迪 冠能 DE8', spu_id: string | number = 7): SettleRecord => ({
  settleprice,
  settletime: at,
  goods_data: [{ spu_id, title }],
});

describe('period dates', () => {
  // Month and day are written without leading zeros, and a single day leaves date2 empty. A week
  // starts seven days before today: 7 March 2019 gives 28 February, while 3 March 2020 crosses a
  // leap day and gives 25 February.
  it.each([
    ['today', new Date(2019, 2, 7, 0, 0, 1), { date1: '2019-3-7', date2: '' }],
    ['yesterday', new Date(2019, 2, 7, 23, 59), { date1: '2019-3-6', date2: '' }],
    ['yesterday', new Date(2019, 0, 1, 12), { date1: '2018-12-31', date2: '' }],
    ['week', new Date(2019, 2, 7, 12), { date1: '2019-2-28', date2: '2019-3-7' }],
    ['week', new Date(2020, 2, 3, 12), { date1: '2020-2-25', date2: '2020-3-3' }],
  ] as const)('%s at %s', (period, now, expected) => {
    expect(periodDates(period, now)).toEqual(expected);
  });
});

describe('sums of decimal texts', () => {
  // Plain floating point would fail here: 1.005 is held slightly below its value, and toFixed(2)
  // would give 1.00. Empty, non-numeric and null entries add nothing, so 12 and 3 give 15.00.
  it.each([
    [['0.10', '0.20'], '0.30'],
    [['0.1', '0.2'], '0.30'],
    [['1.005'], '1.01'],
    [['99999999999999.99', '0.01'], '100000000000000.00'],
    [['356.5', '-6.50'], '350.00'],
    [[], '0.00'],
    [['12', '', 'abc', null, '3'], '15.00'],
    [[1.1, '2.2'], '3.30'],
  ])('%j gives %s', (values, sum) => {
    expect(sumMoney(values)).toBe(sum);
  });

  it('agrees with a sum in integer cents for any amounts with two decimals', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 10_000_000_00 }), { maxLength: 40 }), (cents) => {
        const texts = cents.map((c) => `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`);
        // At most 40 amounts of up to 10^9 cents add up to 4 × 10^10, well inside the exact
        // integer range, so this reference sum has no rounding.
        const total = cents.reduce((a, b) => a + b, 0);
        expect(sumMoney(texts)).toBe(`${Math.floor(total / 100)}.${String(total % 100).padStart(2, '0')}`);
      }),
    );
  });
});

describe('overview of a single day', () => {
  it('lists every record by its time, sums the prices and counts the last day', () => {
    const reply = {
      success: true,
      msg: '',
      data: { '2019-03-22': [rec('0.10'), rec('0.20', AT + 3600, '爱玛 A500', 9)] },
      total_count: 2,
      total_price: '0.30',
    };
    const view = overviewView(reply, true);
    expect(view).toEqual({
      empty: false,
      amount: '0.30',
      count: '2',
      table: {
        mode: 'records',
        rows: [
          { time: '09:05:07', title: '雅迪 冠能 DE8', spuId: 7, price: '0.10' },
          { time: '10:05:07', title: '爱玛 A500', spuId: 9, price: '0.20' },
        ],
      },
    });
  });

  it('shows each price exactly as received and tolerates a record without goods', () => {
    const odd: SettleRecord = { settleprice: '12.3', settletime: AT, goods_data: [] };
    // The reply has no total_price, so the amount is the sum of the records with two decimals,
    // while the row keeps '12.3' as it came.
    const view = overviewView({ success: true, msg: '', data: { '2019-03-22': [odd] }, total_count: 1 }, true);
    expect(view.table).toEqual({ mode: 'records', rows: [{ time: '09:05:07', title: '', spuId: undefined, price: '12.3' }] });
    expect(view.amount).toBe('12.30');
  });
});

describe('overview of seven days', () => {
  it('has one row per day key in the reply order with its count and two-decimal sum', () => {
    const reply = {
      success: true,
      msg: '',
      data: { '2019-03-22': [rec('0.10'), rec('0.20'), rec('1')], '2019-03-20': [rec('5.5')] },
      total_count: 4,
      total_price: '6.80',
    };
    // A row keeps the full day key beside the short label, and its sum is formed from its own
    // records: 0.10 + 0.20 + 1 gives 1.30.
    const view = overviewView(reply, false);
    expect(view.table).toEqual({
      mode: 'days',
      rows: [
        { day: '2019-03-22', label: '03-22', count: 3, sum: '1.30' },
        { day: '2019-03-20', label: '03-20', count: 1, sum: '5.50' },
      ],
    });
    expect([view.amount, view.count, view.empty]).toEqual(['6.80', '4', false]);
  });
});

describe('empty periods and the day view', () => {
  // A count of 0 is recognised as a number or as text, and null data without a count is treated
  // the same way.
  it.each([
    ['total_count 0', { success: true, msg: '', data: {}, total_count: 0, total_price: '0.00' }],
    ['text 0', { success: true, msg: '', data: {}, total_count: '0' as unknown as number }],
    ['no data at all', { success: true, msg: '', data: null as never }],
  ])('%s is empty in every view', (_what, reply) => {
    expect(overviewView(reply, true).empty).toBe(true);
    expect(overviewView(reply, false).empty).toBe(true);
    expect(dayView(reply).empty).toBe(true);
  });

  it('takes the day view figures from the reply totals, not from the records', () => {
    // The totals disagree with the single 0.10 record, so a figure computed from the records would
    // fail here.
    const reply = { success: true, msg: '', data: { '2019-03-22': [rec('0.10')] }, total_count: 5, total_price: '88.00' };
    const view = dayView(reply);
    expect([view.amount, view.count]).toEqual(['88.00', '5']);
    expect(view.table.rows).toHaveLength(1);
  });
});

describe('texts', () => {
  it('writes the totals line with four spaces, the update note and the picked day', () => {
    expect(totalsLine({ success: true, msg: '', total_price: '356.50', total_count: 3 })).toBe('已结算总额：356.50元    结款笔数：3笔');
    // Takes milliseconds, unlike settletime, hence the factor of 1000.
    expect(updatedText(AT * 1000)).toBe('数据更新于09:05:07');
    expect(pickedDay(['2017', '01', '05'])).toBe('2017-01-05');
  });
});
