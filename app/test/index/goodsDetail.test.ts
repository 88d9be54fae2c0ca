/*
 * Feeds raw field values straight into the goods detail helpers and compares the texts, flags and
 * numbers that come back, with no window or transport opened. The first cases cover prices and
 * amounts, then the buttons and questions that follow from sale status and recommendation, then
 * comment texts and the geometry of the media area. Most cases sit in tables whose rows stand
 * alone, so rows can be added or reordered without setup.
 */
import { describe, expect, it } from 'vitest';
import {
  actionView,
  alertView,
  commentCounts,
  compactHeaderShown,
  currentTab,
  headerOpacity,
  isZeroAmount,
  nextRecommand,
  nextStatus,
  priceView,
  progressShare,
  ratingLabel,
  splitPictures,
} from '@/index/goodsDetail';

describe('price texts', () => {
  // A zero exclusive price, in whatever form it is sent, falls back to the retail price and leaves
  // nothing struck through. With a non-zero one the retail price moves to the struck place, where
  // a missing retail price becomes "0".
  it.each([
    // special_price, sale_price, label, price, struck retail
    ['0', '2199.00', '零售价', '2199.00', undefined],
    ['0.00', '2199.00', '零售价', '2199.00', undefined],
    [0, '2199', '零售价', '2199', undefined],
    ['', '2199', '零售价', '2199', undefined],
    ['1999.90', '2199.00', '专享价', '1999.90', '2199.00'],
    // Tiny but not zero: an exclusive price all the same, shown as sent.
    ['0.01', '0.30', '专享价', '0.01', '0.30'],
    ['1999', undefined, '专享价', '1999', '0'],
  ] as const)('special %j on retail %j: %s %s', (special, retail, label, price, struck) => {
    const v = priceView({ special_price: special, sale_price: retail, stock: '12', month_sales: 3 });
    expect([v.label, v.price, v.struckRetail]).toEqual([label, price, struck]);
  });

  it('shows 0 for a missing stock, monthly sales and retail price', () => {
    expect(priceView({ special_price: '0' })).toMatchObject({ price: '0', stock: '0', monthSales: '0' });
  });

  // A missing amount counts as zero, but unreadable text such as "abc" does not. Sign, leading
  // zeros and a bare decimal point make no difference: "00.10" is still an amount.
  it.each([
    ['0', true],
    ['-0.00', true],
    ['.0', true],
    [undefined, true],
    ['0.001', false],
    ['00.10', false],
    ['abc', false],
  ] as const)('%j is zero: %s', (v, zero) => expect(isZeroAmount(v)).toBe(zero));
});

describe('actions by sale status and recommendation', () => {
  // Status 1 alone counts as on sale, and recommand 1 alone as recommended; 2 and -1 fall on the
  // other side. A missing stop_sale is treated like 0.
  it.each([
    // status, recommand, stop_sale, band, edit, sale button, recommendation button
    [1, 1, 0, '商品上架中', false, '下架', '取消推荐'],
    [1, 0, undefined, '商品上架中', false, '下架', '推荐'],
    [0, 0, 0, '商品下架中', true, '上架', '推荐'],
    [2, 1, 0, '商品下架中', true, '上架', '取消推荐'],
    [-1, 2, 0, '商品下架中', true, '上架', '推荐'],
  ])('status %s, recommand %s, stop_sale %s', (status, recommand, stopSale, band, edit, sale, rec) => {
    expect(actionView(status, recommand, stopSale)).toEqual({ band, editEnabled: edit, changeable: true, saleText: sale, recommendText: rec });
  });

  // Removed goods show off sale whatever their own status, with the list's inert note and nothing to change.
  it.each([
    [1, 1, 1],
    [1, 0, '1'],
    [0, 1, 1],
    [0, 0, 1],
  ])('status %s, recommand %s, removed by the platform (%j)', (status, recommand, stopSale) => {
    // toEqual passes over undefined properties, so this holds whether recommendText is left out or
    // set to undefined.
    expect(actionView(status, recommand, stopSale)).toEqual({ band: '商品下架中', editEnabled: false, changeable: false, saleText: '产品已被平台删除' });
  });

  // The value to send is the opposite of the remembered one. Zero counts as a number or as text,
  // while an empty or missing value sends 0.
  it.each([
    [0, 1],
    ['0', 1],
    [1, 0],
    [2, 0],
    [-1, 0],
    ['', 0],
    [undefined, 0],
  ])('remembered %j sends %s', (remembered, sent) => {
    expect(nextStatus(remembered)).toBe(sent);
    expect(nextRecommand(remembered)).toBe(sent);
  });

  // The second argument is the current state, not the wanted one: at status 1 the question is
  // about taking the goods down.
  it.each([
    ['xiajia', 1, '确定要下架该商品吗？下架后\n用户端无法购买此商品', '确认'],
    ['xiajia', 0, '确定要上架该商品吗？上架后\n用户端可购买此商品', '确认'],
    ['xiajia', 2, '确定要上架该商品吗？上架后\n用户端可购买此商品', '确认'],
    ['tuijian', 1, '确定要取消推荐吗？', '确定'],
    ['tuijian', 0, '确定要推荐吗？', '确定'],
  ] as const)('%s asked at %s', (kind, a, message, confirmText) => {
    expect(alertView(kind, a)).toEqual({ title: '提示', message, confirmText });
  });
});

describe('comment preview texts', () => {
  it.each([
    [5, '好评'],
    [4, '好评'],
    [3, '中评'],
    [2, '中评'],
    [1, '差评'],
    [0, '差评'],
  ])('%s stars: %s', (star, label) => expect(ratingLabel(star)).toBe(label));

  // The good count comes from star5_count (10), while goods_count (13) goes into the heading.
  it('counts with an ASCII colon for the first and full-width ones after; missing counts are 0', () => {
    expect(commentCounts({ goods_count: 13, star5_count: 10, star3_count: 2 })).toEqual({
      good: '好评:10条',
      medium: '中评：2条',
      bad: '差评：0条',
      heading: '全部评价(13)',
    });
  });

  it('splits the viewer text at commas and drops empty parts', () => {
    expect(splitPictures('/a.png,/b.png,,/c.png')).toEqual(['/a.png', '/b.png', '/c.png']);
    expect(splitPictures(undefined)).toEqual([]);
  });
});

describe('media area geometry', () => {
  // The share is capped at 1 once the position passes the duration, and a zero, NaN or infinite
  // duration gives 0 instead of a broken width.
  it.each([
    [0, 10, 0],
    [5, 10, 0.5],
    [10, 10, 1],
    [12, 10, 1],
    [3, 0, 0],
    [3, Number.NaN, 0],
    [3, Number.POSITIVE_INFINITY, 0],
  ])('progress at %s of %s is %s', (pos, dur, share) => expect(progressShare(pos, dur)).toBe(share));

  // Both results turn on media height minus header height: 375 - 44 = 331. Scrolled by 165.5, the
  // opacity is 165.5 / 331 = 0.5; from 331 on it stays at 1 and the compact header shows.
  it.each([
    // scroll, media, header, compact shown, opacity
    [0, 375, 44, false, 0],
    [165.5, 375, 44, false, 0.5],
    [331, 375, 44, true, 1],
    [900, 375, 44, true, 1],
  ])('at %s of a %s media area under a %s header', (y, media, header, shown, opacity) => {
    expect(compactHeaderShown(y, media, header)).toBe(shown);
    expect(headerOpacity(y, media, header)).toBe(opacity);
  });

  // The threshold itself already belongs to tab 2.
  it('makes "详情" current from the threshold down', () => {
    expect([currentTab(499, 500), currentTab(500, 500), currentTab(501, 500)]).toEqual([1, 2, 2]);
  });
});
