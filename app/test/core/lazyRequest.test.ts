// The start-up's request wrapper: a client that cannot be loaded (offline, a chunk gone
// after an update) is told to the merchant like a request without a reply.
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/core/request', () => {
  throw new Error('chunk failed to load');
});

import { installTestPlatform, type TestPlatformParts } from '@/platform/testing';
import { request } from '@/core/lazyRequest';

let platform: TestPlatformParts;

beforeEach(() => {
  platform = installTestPlatform();
});

describe('lazy request client', () => {
  it('answers null with the network toast when the client cannot be loaded, and tries again next time', async () => {
    await expect(request('login', 'POST', { body: { mobile: '13800138000', password: 'abc123' } })).resolves.toBeNull();
    await expect(request('login', 'POST', { body: { mobile: '13800138000', password: 'abc123' } })).resolves.toBeNull();
    expect(platform.ui.toasts.map((t) => t.text)).toEqual(['网络连接超时', '网络连接超时']);
  });
});
