// Test platform: fresh doubles for every service, swapped in behind the stable
// entry points that the app imports.
import { useStorageImplementation } from '@/platform/storage';
import { useUiImplementation } from '@/platform/ui';
import { useDeviceImplementation } from '@/platform/device';
import { useImImplementation } from '@/platform/im';
import { usePushImplementation } from '@/platform/push';
import { useSystemImplementation } from '@/platform/system';
import { useTaskYield } from '@/platform/windows';
import { MemoryStorage } from './storage';
import { FakeUi } from './ui';
import { FakeDevice } from './device';
import { FakeIm } from './im';
import { FakePush } from './push';
import { FakeSystem } from './system';

export { MemoryStorage } from './storage';
export { FakeUi, type RecordedToast } from './ui';
export { FakeDevice } from './device';
export { FakeIm, type SentMessage } from './im';
export { FakePush } from './push';
export { FakeSystem } from './system';
// http: see ./http.ts

/** Puts `fake` behind a service's entry point and hands it back. */
function swapIn<T>(fake: T, use: (next: T) => unknown): T {
  use(fake);
  return fake;
}

/** Creates fresh doubles, installs all of them and returns them by service. */
export function installTestPlatform() {
  // Pages draw in the same turn as their code: a test settles them without waiting for tasks.
  useTaskYield(() => Promise.resolve());
  // One entry per service; a further double is one more line here.
  return {
    storage: swapIn(new MemoryStorage(), useStorageImplementation),
    ui: swapIn(new FakeUi(), useUiImplementation),
    device: swapIn(new FakeDevice(), useDeviceImplementation),
    im: swapIn(new FakeIm(), useImImplementation),
    push: swapIn(new FakePush(), usePushImplementation),
    system: swapIn(new FakeSystem(), useSystemImplementation),
  };
}

export type TestPlatformParts = ReturnType<typeof installTestPlatform>;
