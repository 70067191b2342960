/*
 * Checks the record readers for markets, result charts, rates, slider content and app settings
 * against small hand-written rows. Most cases read one row and compare the resulting fields, or
 * expect RecordReadError when a strict field has the wrong type. Lenient fields are turned into
 * text or left undefined instead of failing. The slider cases share one instance that is not reset
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { AppSetting } from './appSetting';
import { fakeGameDetails, GameDetails } from './gameDetails';
import { GameResultChartDetails } from './gameResultChartDetails';
import { fakeRateMultipliers, RateMultiplier } from './rateMultiplier';
import { RecordReadError } from './recordReadError';
import { SliderData } from './sliderData';

/**
 * Months count from zero, so this is 5 March 2026 at local midnight.
 */
const day = new Date(2026, 2, 5);

describe('GameDetails', () => {
  it('reads "text of" fields, so a missing custom days is the text "null"', () => {
    const g = GameDetails.fromJson({ game_name: 'Kerno Day', open_time: '10:45 AM', status: 1, game_id: 'g1' });
    expect(g.customDays).toBe('null');
    expect(g.closeTime).toBe('null');
    expect(g.isActive).toBe(true);
    expect(g.minBet).toBeUndefined();
  });

  // The boolean true is not active: its text form differs from "1".
  it.each([
    ['1', true],
    ['0', false],
    [true, false],
    [undefined, false],
  ])('status %j → active %s', (status, active) => {
    expect(GameDetails.fromJson({ status }).isActive).toBe(active);
  });

  it('requires min_bet to be text when present', () => {
    expect(GameDetails.fromJson({ min_bet: '10' }).minBet).toBe('10');
    expect(() => GameDetails.fromJson({ min_bet: 10 })).toThrow(RecordReadError);
  });

  // toEqual ignores key order, so the order is checked separately through Object.keys.
  it('writes its JSON form in order', () => {
    const g = GameDetails.fromJson({ game_name: 'A', open_time: 'o', close_time: 'c', status: '1', custom_days: 'Mon', game_id: 'g', min_bet: '5' });
    expect(g.toJson()).toEqual({ game_name: 'A', open_time: 'o', close_time: 'c', status: '1', custom_days: 'Mon', game_id: 'g', min_bet: '5' });
    expect(Object.keys(g.toJson())).toEqual(['game_name', 'open_time', 'close_time', 'status', 'custom_days', 'game_id', 'min_bet']);
  });

  it('has six placeholder rows that read as active markets', () => {
    expect(fakeGameDetails.map((r) => r.id)).toEqual([17, 18, 19, 20, 21, 22]);
    const games = fakeGameDetails.map((r) => GameDetails.fromJson(r));
    expect(games.every((g) => g.isActive && g.customDays === 'null')).toBe(true);
    // All six rows carry the same game_id, so only id tells them apart.
    expect(new Set(games.map((g) => g.gameId)).size).toBe(1);
    expect(games.map((g) => `${g.openTime}/${g.closeTime}`)).toEqual([
      '10:45 AM/11:45 AM',
      '05:45 PM/06:45 PM',
      '10:45 PM/11:45 PM',
      '10:45 PM/11:45 PM',
      '10:45 PM/11:45 PM',
      '10:45 PM/11:45 PM',
    ]);
  });
});

// Each side's digit is the last digit of its digit sum: 128 gives 11 and so 1, 550 gives 10 and so
// 0, which makes "10". For 999 the sum is 27, giving 7. A side that does not read as a number
// shows "*".
describe('GameResultChartDetails.getJodi', () => {
  it.each([
    ['123', '***', '6*'],
    ['***', '140', '*5'],
    ['128', '550', '10'],
    ['5', '999', '57'],
    ['***', '***', '**'],
  ])('open %s close %s → %s', (open, close, jodi) => {
    expect(new GameResultChartDetails('g', open, close, day).getJodi()).toBe(jodi);
  });
});

// The multiplier may arrive as text or as a number. Empty or missing gives undefined rather than
// 0, so a caller can tell an unknown rate from a zero one.
describe('RateMultiplier', () => {
  it.each([
    [{ rate_id: 'r', rate_name: 'Single Digit', multiplier: '9.5' }, 'Single Digit', 9.5],
    [{ rate_name: 'Jodi', multiplier: 95 }, 'Jodi', 95],
    [{ rate_name: 'Jodi', multiplier: '' }, 'Jodi', undefined],
    [{ rate_name: 'Jodi' }, 'Jodi', undefined],
  ])('reads %j', (row, name, multiplier) => {
    const r = RateMultiplier.fromQueryResult(row);
    expect([r.rateName, r.multiplier]).toEqual([name, multiplier]);
  });

  it('has seven placeholder rates', () => {
    expect(fakeRateMultipliers.map((r) => r.multiplier)).toEqual([10, 100, 1000, 1000, 1000, 10000, 100000]);
  });
});

describe('SliderData', () => {
  // The first text splits at its commas into four pieces; the blank one and the one after the last
  // comma are dropped, leaving two.
  it('splits, trims and drops empty pieces', () => {
    SliderData.instance.updateSliderData({ slider_images: 'a.png, ,b.png,', slider_text: ' Hello ,World' });
    expect(SliderData.instance.images).toEqual(['a.png', 'b.png']);
    expect(SliderData.instance.texts).toEqual(['Hello', 'World']);
  });

  // The previous test left two images in the shared instance, so the empty list also shows that an
  // update without the key clears old content.
  it('treats absent lists as empty and requires dateCreated to be text', () => {
    SliderData.instance.updateSliderData({ dateCreated: '2026-01-01' });
    expect(SliderData.instance.images).toEqual([]);
    expect(() => SliderData.instance.updateSliderData({ dateCreated: 5 })).toThrow(RecordReadError);
  });
});

describe('AppSetting', () => {
  // A null value and the text "null" both end up as undefined, whereas the text "false" is kept as
  // it is.
  it('reads id, date, name and a value whose text "null" is absent', () => {
    const s = AppSetting.fromJson({ id: 3, dateCreated: '2026-01-02T03:04:05.000Z', name: 'isAdminBlocked', value: 'false' });
    expect(s.toJson()).toEqual({ id: 3, dateCreated: '2026-01-02T03:04:05.000Z', name: 'isAdminBlocked', value: 'false' });
    expect(AppSetting.fromJson({ id: 3, dateCreated: '2026-01-02T03:04:05Z', name: 'x', value: null }).value).toBeUndefined();
    expect(AppSetting.fromJson({ id: 3, dateCreated: '2026-01-02T03:04:05Z', name: 'x', value: 'null' }).value).toBeUndefined();
  });

  // The rows try a text id, an unreadable date and an absent date; only the error type is
  // compared, not the field it names.
  it.each([
    [{ id: '3', dateCreated: '2026-01-02T03:04:05Z' }],
    [{ id: 3, dateCreated: 'yesterday' }],
    [{ id: 3 }],
  ])('fails on %j', (row) => {
    expect(() => AppSetting.fromJson(row)).toThrow(RecordReadError);
  });
});
