// Settings choose the database, upload store and fan-out; the in-process fan-out's rules.
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../src/settings';
import { memoryFanOut } from '../src/services/fanOut';

describe('implementation settings', () => {
  it('default to the one-machine implementations', () => {
    // toMatchObject leaves the other settings unchecked.
    expect(settingsFromEnv({})).toMatchObject({ dbDriver: 'sqlite', uploadStore: 'folder', fanOut: 'memory' });
  });

  it.each([
    ['DB_DRIVER', 'postgres'],
    ['UPLOAD_STORE', 's3'],
    ['FAN_OUT', 'redis'],
    ['FAN_OUT', 'Memory'],
  ])('stop the start on %s=%s, naming the setting and what it takes', (name, value) => {
    // The pattern allows a single word after "one of", so a second accepted value means widening
    // it. The Memory row shows that case matters.
    expect(() => settingsFromEnv({ [name]: value })).toThrow(new RegExp(`^setting ${name} must be one of \\w+, got "${value}"$`));
  });
});

describe('in-process fan-out', () => {
  it('hands a payload to each subscription of the channel only, sums their counts, and unsubscribes one at a time', () => {
    const fan = memoryFanOut();
    const got: string[] = [];
    // The comma expression records the payload and then returns 2, so two subscriptions make
    // publish return 2 + 2 = 4.
    const handler = (p: unknown) => (got.push(String(p)), 2);
    const offA = fan.subscribe('chat:merch_1', handler);
    const offB = fan.subscribe('chat:merch_1', handler);
    fan.subscribe('chat:merch_2', () => (got.push('other'), 1));

    expect(fan.publish('chat:merch_1', 'hi')).toBe(4);
    expect(got).toEqual(['hi', 'hi']);
    offA();
    // The second call must do nothing. Both subscriptions share one handler, so removing by
    // handler would drop the other as well and the next publish would return 0.
    offA();
    expect(fan.publish('chat:merch_1', 'again')).toBe(2);
    offB();
    expect(fan.publish('chat:merch_1', 'gone')).toBe(0);
    expect(fan.publish('push:none', 'x')).toBe(0);
    expect(got).toEqual(['hi', 'hi', 'again']);
  });
});
