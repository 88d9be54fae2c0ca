// The native implementations over doubles of the Capacitor plugin objects.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraErrorCode } from '@capacitor/camera';
import { Style } from '@capacitor/status-bar';
import { NativeStorage } from '@/platform/storage/native';
import { createNativeCamera } from '@/platform/camera/native';
import { localFile } from '@/platform/camera/files';
import { NativePushClient, type NativePushOptions } from '@/platform/push/native';
import { createNativeSystem, type NativeSystemPlugins } from '@/platform/system/native';
import { NativeDevice } from '@/platform/device/native';
import { createNativeHttp } from '@/platform/http/native';
import { installNativeKeys } from '@/platform/windows/native';
import { usePushImplementation } from '@/platform/push';
import { openWin, windowState } from '@/platform/windows';
import { addSystemListener } from '@/platform/windows/bus';
import { FakePushPlugin, FakeTextStore, PluginEvents } from '@/platform/testing/capacitor';
import { MemoryStorage } from '@/platform/testing';
import { initPush, routeLaunchNotice } from '@/shell/push';
import { isNativePlatform, platformReady, whenNative } from '@/platform/native';
import { prepare, settle } from '../support/app';

describe('choosing the implementations', () => {
  // Without this the stubbed Capacitor object would stay, and later suites would run as if inside
  // the shell.
  afterEach(() => vi.unstubAllGlobals());

  it('loads native code only inside the shell, and pages start even when a load fails', async () => {
    const load = vi.fn(async () => undefined);
    whenNative('in a browser', load);
    expect([isNativePlatform(), load.mock.calls.length]).toEqual([false, 0]);
    // Stubbed after the modules were imported, so the check has to read the global at call time
    // instead of remembering an earlier answer.
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let landed = false;
    // The failing load is registered ahead of the working one. platformReady() must still resolve,
    // and the second load must still land.
    whenNative('failing', async () => Promise.reject(new Error('plugin missing')));
    whenNative('working', async () => void (landed = true));
    await platformReady();
    expect([isNativePlatform(), landed]).toEqual([true, true]);
    vi.restoreAllMocks();
  });
});

describe('NativeStorage', () => {
  // Plays a restart: one NativeStorage writes, and a second opens over the same two text stores.
  // What the second returns can only come from the stores, not from the first one's memory.
  async function reopened(write: (s: NativeStorage) => void, setLatencyMs = 0) {
    const plain = new FakeTextStore();
    const secure = new FakeTextStore();
    plain.setLatencyMs = setLatencyMs;
    const first = await NativeStorage.open(plain, secure);
    write(first);
    await first.flushed();
    // Anything still on its way lands before the restart.
    await new Promise((done) => setTimeout(done, setLatencyMs * 4));
    return { plain, secure, again: await NativeStorage.open(plain, secure) };
  }

  // The stores hold text, so each value has to carry its type through it. The risky row is
  // '1000.00', which must not come back as the number 1000; toStrictEqual tells the two apart.
  it.each([
    ['a boolean', false],
    ['a number', 1700000000],
    ['a numeric text', '1000.00'],
    ['an empty text', ''],
    ['null', null],
    ['an object', { remark: '保证金说明', list: [1, 'two'] }],
  ])('%s reads back with its type after a restart', async (_name, value) => {
    const { again } = await reopened((s) => s.set('k', value));
    expect(again.get('k')).toStrictEqual(value);
  });

  it('keeps the token in secure storage only, everything else in Preferences', async () => {
    const { plain, secure, again } = await reopened((s) => {
      s.set('token', 'T-123');
      s.set('mobile', '13800000000');
    });
    // Looks into the backing stores directly, since reading through NativeStorage would not show
    // which of the two a key went to.
    expect([...secure.values.keys()]).toEqual(['token']);
    expect([...plain.values.keys()]).toEqual(['mobile']);
    expect([again.get('token'), again.get('mobile')]).toEqual(['T-123', '13800000000']);
  });

  // With 5 ms per write, writes sent side by side could overtake each other, and a late set of 'a'
  // would undo its removal. Setting undefined acts as a removal, so 'b' goes as well and only 'c'
  // and 'token' are left.
  it('lands writes in order, and clear empties both stores', async () => {
    const { plain, secure, again } = await reopened((s) => {
      s.set('a', 1);
      s.remove('a');
      s.set('b', 2);
      s.set('b', undefined);
      s.set('token', 'T');
      s.set('c', 3);
    }, 5);
    expect(again.keys().sort()).toEqual(['c', 'token']);
    again.clear();
    // clear() empties the memory at once but the stores only later, so both have to be flushed
    // before their sizes are read.
    await again.flushed();
    expect([plain.values.size, secure.values.size, again.keys()]).toEqual([0, 0, []]);
  });

  it('starts from what a readable store has when the other fails, and keeps serving from memory', async () => {
    // The stores hold JSON text, so '7' reads back as the number 7.
    const plain = new FakeTextStore({ youid: '7', token: '"stray"' });
    const secure = new FakeTextStore();
    // Stays on for the whole test, so opening meets it and so does the later write of the token.
    // flushed() must still resolve then, and the value is served from memory.
    secure.failing = true;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = await NativeStorage.open(plain, secure);
    // A token outside secure storage is not taken up.
    expect([s.get('youid'), s.get('token')]).toEqual([7, undefined]);
    s.set('token', 'T');
    await s.flushed();
    expect(s.get('token')).toBe('T');
    vi.restoreAllMocks();
  });
});

describe('native camera', () => {
  // Stands in for fetch: whatever path is read, the answer is a small blob of the given type.
  const file = (type: string) => async () => ({ ok: true, blob: async () => new Blob(['x'], { type }) }) as Response;
  // The rejection carries its code as a property of the error, beside the message, which is where
  // the camera code can tell a cancel from other errors.
  const failing = (code: string) => () => Promise.reject(Object.assign(new Error(code), { code }));
  const options = { encodingType: 'png', destinationType: 'url', allowEdit: false, quality: 100, saveToPhotoAlbum: false } as const;

  // Plugin methods a test does not supply reject with 'unused', so a call to the wrong one cannot
  // pass as a picked picture.
  function camera(plugin: Record<string, unknown>, type = 'image/jpeg') {
    return createNativeCamera({ takePhoto: failing('unused'), chooseFromGallery: failing('unused'), requestPermissions: failing('unused'), ...plugin } as never, file(type));
  }

  it('a taken photo becomes a local picture of its type', async () => {
    const r = await camera({ takePhoto: async () => ({ webPath: 'https://localhost/_capacitor_file_/p.jpg', metadata: { format: 'jpg' } }) }, '').getPicture({ ...options, source: 'camera' });
    expect(r.kind).toBe('picked');
    // The comparison narrows the result type so `path` can be read. For another kind the
    // expression is false, which fails the check.
    expect(r.kind === 'picked' && localFile(r.path)?.sourceType).toBe('image/jpeg');
  });

  // A refusal, a missing camera and an unusable result all end like a plain cancel, so callers
  // have one case to handle and no exception to catch.
  it.each([
    ['camera', 'a cancelled photo', { takePhoto: failing(CameraErrorCode.TakePhotoCancelled) }],
    ['camera', 'a refused camera', { takePhoto: failing(CameraErrorCode.CameraPermissionDenied) }],
    ['camera', 'a device without camera', { takePhoto: failing(CameraErrorCode.NoCameraAvailable) }],
    ['album', 'a cancelled choice', { chooseFromGallery: failing(CameraErrorCode.ChooseMediaCancelled) }],
    ['album', 'a refused album', { chooseFromGallery: failing(CameraErrorCode.GalleryPermissionDenied) }],
    ['album', 'an empty choice', { chooseFromGallery: async () => ({ results: [] }) }],
    ['album', 'a result without a path', { chooseFromGallery: async () => ({ results: [{}] }) }],
  ] as const)('%s: %s is cancelled, not thrown', async (source, _name, plugin) => {
    expect(await camera(plugin).getPicture({ ...options, source })).toEqual({ kind: 'cancelled' });
  });

  // The limit is passed to the plugin and then applied again to its answer: three pictures come
  // back for a max of 2, so the first two are kept and dropped is 3 - 2 = 1.
  it('picks at most max album pictures, in order, marking the GIF and counting the ones left out', async () => {
    const chooseFromGallery = vi.fn(async () => ({
      results: [{ webPath: 'a', metadata: { format: 'gif' } }, { webPath: 'b', metadata: { format: 'png' } }, { webPath: 'c', metadata: { format: 'png' } }],
    }));
    const r = await camera({ chooseFromGallery }, '').pickAlbum({ max: 2 });
    expect(chooseFromGallery).toHaveBeenCalledWith(expect.objectContaining({ allowMultipleSelection: true, limit: 2 }));
    if (r.kind !== 'picked') throw new Error('not picked');
    // gifPath repeats the picture's own path for a GIF only, so comparing the two shows which
    // items are marked.
    expect(r.items.map((i) => [localFile(i.path)?.sourceType, i.gifPath === i.path])).toEqual([
      ['image/gif', true],
      ['image/png', false],
    ]);
    expect(r.dropped).toBe(1);
  });

  // The plugin knows more states than the app does. 'limited' photo access counts as granted,
  // while 'prompt', still undecided after asking, counts as denied.
  it.each([
    [{ camera: 'granted', photos: 'limited' }, { camera: 'granted', storage: 'granted' }],
    [{ camera: 'denied', photos: 'prompt' }, { camera: 'denied', storage: 'denied' }],
  ])('permissions %j answer %j', async (status, expected) => {
    const requestPermissions = vi.fn(async () => status);
    expect(await camera({ requestPermissions }).requestPermissions(['camera', 'storage'])).toEqual(expected);
    // The app's name 'storage' is translated to the plugin's 'photos' on the way in, and back
    // again in the answer.
    expect(requestPermissions).toHaveBeenCalledWith({ permissions: ['camera', 'photos'] });
  });
});

describe('native push', () => {
  // `set` changes the plugin before the client exists, so start() already meets the permission and
  // token under test. The start is returned unawaited as `started`, each client gets an empty
  // store, and the 50 ms limit keeps the unanswered registration short.
  function client(set: (p: FakePushPlugin) => void = () => undefined, options: NativePushOptions = {}) {
    const plugin = new FakePushPlugin();
    set(plugin);
    const c = new NativePushClient({ plugin: plugin as never, store: localStorageLike(), registerTimeoutMs: 50, ...options });
    return { plugin, c, started: c.start() };
  }

  // In `set`, a null token makes the registration fail and an undefined one leaves it unanswered.
  // Both end without an id after two registrations, while a refused permission stops before the
  // first. The satisfies clause checks each row's fields against the fake plugin.
  it.each([
    // Asked twice: a token once given is kept, a failed registration is tried again.
    ['granted', {}, 'fcm-token-1', 1],
    ['granted at the prompt', { permission: 'prompt' }, 'fcm-token-1', 1],
    ['refused at the prompt', { permission: 'prompt', prompted: 'denied' }, null, 0],
    ['denied', { permission: 'denied' }, null, 0],
    ['a registration error', { token: null }, null, 2],
    ['no answer', { token: undefined }, null, 2],
  ] satisfies [string, Partial<FakePushPlugin>, string | null, number][])('%s: registration id %s after %s registrations', async (_name, set, id, registers) => {
    const { plugin, c, started } = client((p) => Object.assign(p, set));
    await started;
    expect(await c.getRegistrationId()).toBe(id);
    expect(await c.init()).toEqual({ ok: id !== null });
    expect(plugin.registers).toBe(registers);
  });

  it('delivers arriving pushes with their data as extras, none while stopped', async () => {
    const { plugin, c, started } = client();
    await started;
    const got: unknown[] = [];
    c.addListener((p) => got.push(p));
    plugin.emit('pushNotificationReceived', { id: '1', title: '新订单', body: '请处理', data: { type: '2', order_id: 'D1' } });
    // Awaited before the second push is emitted, so that push can only be lost because the client
    // is stopped. The single entry in `got` also shows body renamed to content and data to extra,
    // with the id left out.
    await c.stop();
    plugin.emit('pushNotificationReceived', { id: '2', body: 'x', data: {} });
    expect(got).toEqual([{ title: '新订单', content: '请处理', extra: { type: '2', order_id: 'D1' } }]);
    expect([plugin.unregisters, c.isStopped()]).toEqual([1, true]);
  });

  describe('a tapped notice opens the window the browser build opens', () => {
    beforeEach(() => vi.useFakeTimers());
    // Other suites wait on real time, such as the http timeout, and would hang on a fake clock
    // left in place.
    afterEach(() => vi.useRealTimers());

    // A tapped notice opens its window for a signed-in merchant only.
    const signedIn = () => prepare().platform.storage.set('token', 'tok');

    it('while the app runs', async () => {
      signedIn();
      const { plugin, c, started } = client();
      await started;
      // The client has to be in place before initPush(), so that the shell listens to this one.
      usePushImplementation(c);
      void initPush();
      plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data: { type: '2', order_id: 'D9' } } });
      await settle(250);
      // The notice's order_id arrives as the page's `id`. Comparing the whole stack also shows
      // that no second window was opened.
      expect(windowState.stack.map((w) => [w.name, w.pageParam])).toEqual([['listManageDetail_win', { id: 'D9' }]]);
    });

    // A cold start can deliver the tap on either side of the app's own set-up. The early tap comes
    // before anything listens, so it has to be kept; the late one comes after the launch check and
    // has to go through the listener.
    it.each([
      ['arriving before the app listens', true],
      ['arriving after the launch check', false],
    ])('that started the app, %s, once', async (_name, early) => {
      signedIn();
      const { plugin, c, started } = client();
      await started;
      usePushImplementation(c);
      const tap = () => plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data: { type: '3', from_user: 'member_4' } } });
      if (early) tap();
      void initPush();
      routeLaunchNotice();
      if (!early) tap();
      // The launch check runs a second time on purpose. The tap has been used by then, so the
      // stack must still hold a single chat window.
      routeLaunchNotice();
      await settle(250);
      expect(windowState.stack.map((w) => [w.name, w.pageParam])).toEqual([['chat_win', { to_user: 'member_4' }]]);
    });
  });
});

describe('native http', () => {
  // Shared by the table below. The 100 ms limit keeps the row that never answers short, and the
  // query in the address has to reach the plugin unchanged.
  const post = { url: 'https://api.test.invalid/api/login?sign=1', method: 'POST', body: { mobile: '138' }, timeoutMs: 100 } as const;

  // An answer with any status is a reply, even a 500; 'failed' is left for calls that got no
  // answer. Callers always receive text, so data the shell has already parsed is turned back into
  // JSON.
  it.each([
    ['a text reply', async () => ({ status: 200, data: '{"success":true}', headers: {}, url: '' }), { kind: 'reply', status: 200, text: '{"success":true}' }],
    ['a reply the shell parsed', async () => ({ status: 500, data: { success: false }, headers: {}, url: '' }), { kind: 'reply', status: 500, text: '{"success":false}' }],
    ['an empty reply', async () => ({ status: 204, data: null, headers: {}, url: '' }), { kind: 'reply', status: 204, text: '' }],
    ['no connection', async () => Promise.reject(new Error('offline')), { kind: 'failed', reason: 'network' }],
    ['no answer in time', () => new Promise<never>(() => undefined), { kind: 'failed', reason: 'timeout' }],
  ])('%s', async (_name, request, expected) => {
    const plugin = { request: vi.fn(request) };
    expect(await createNativeHttp(plugin).send(post)).toEqual(expected);
    // The body is handed over as an object under the plugin's name `data`, not as text.
    expect(plugin.request).toHaveBeenCalledWith(expect.objectContaining({ url: post.url, method: 'POST', data: { mobile: '138' } }));
  });

  it('sends a GET without a body', async () => {
    const plugin = { request: vi.fn(async () => ({ status: 200, data: '{}', headers: {}, url: '' })) };
    await createNativeHttp(plugin).send({ url: 'https://api.test.invalid/api/x?a=1', method: 'GET', timeoutMs: 100 });
    expect(plugin.request).toHaveBeenCalledWith(expect.objectContaining({ method: 'GET', data: undefined }));
  });
});

describe('native system', () => {
  // Builds the system over plugins that all succeed, apart from http, which fails. A test replaces
  // only what it is about through `over`. When that includes `transfer`, the returned `transfer`
  // is no longer the one in use.
  function system(over: Partial<NativeSystemPlugins> = {}) {
    // Object.assign below adds downloadFile to this same object, so an event emitted here reaches
    // the listeners the system puts on its transfer plugin.
    const transfer = new PluginEvents();
    const plugins: NativeSystemPlugins = {
      launcher: { openUrl: vi.fn(async () => ({ completed: true })) },
      files: { getUri: async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` }), readdir: vi.fn(), rmdir: vi.fn(), deleteFile: vi.fn() } as never,
      transfer: Object.assign(transfer, { downloadFile: vi.fn(async () => ({ path: '/cache/app-update.apk' })) }) as never,
      opener: { open: vi.fn(async () => undefined) },
      http: { send: async () => ({ kind: 'failed', reason: 'network' }) },
      platform: () => 'android',
      base: () => 'https://api.test.invalid/',
      ...over,
    };
    return { plugins, transfer, s: createNativeSystem(plugins) };
  }

  // Digits, hyphens and the plus sign stay; spaces, letters and other signs go. So
  // '138#0000;calc*1' leaves 138, 0000 and 1, which join to 13800001.
  it.each([
    ['400-820 8820', 'tel:400-8208820'],
    ['+86 138 0000 0000', 'tel:+8613800000000'],
    ['138#0000;calc*1', 'tel:13800001'],
  ])('%s is dialled as %s', async (number, url) => {
    const { plugins, s } = system();
    expect(await s.callPrompt(number)).toEqual({ kind: 'prompted' });
    expect(plugins.launcher.openUrl).toHaveBeenCalledWith({ url });
  });

  // In the first row the launcher would succeed, so the answer comes from the number alone. The
  // other two cover a launcher that reports false and one that rejects.
  it.each([
    ['no digits', '客服', async () => ({ completed: true })],
    ['no dialler', '400', async () => ({ completed: false })],
    ['a failing launcher', '400', async () => Promise.reject(new Error('x'))],
  ])('%s is unsupported', async (_name, number, openUrl) => {
    expect(await system({ launcher: { openUrl } }).s.callPrompt(number)).toEqual({ kind: 'unsupported' });
  });

  // Out of 1000 bytes, 0 gives 0, 333 gives 33, and 339 gives 33 again and is not repeated. The
  // 500 belongs to another address, and 250 would step back to 25, so neither is reported. 1000
  // gives 100.
  it('reports whole percentages of this download once each, then the file', async () => {
    const { plugins, transfer, s } = system();
    const url = 'https://api.test.invalid/app-update/app.apk';
    vi.mocked(plugins.transfer.downloadFile).mockImplementation(async () => {
      for (const [bytes, other] of [[0, false], [333, false], [339, false], [500, true], [250, false], [1000, false]] as const)
        transfer.emit('progress', { type: 'download', url: other ? 'https://elsewhere.invalid/x' : url, bytes, contentLength: 1000, lengthComputable: true });
      // With no known length there is no percentage to work out, and dividing by 0 would give no
      // usable number, so the event has to be passed over.
      transfer.emit('progress', { type: 'download', url, bytes: 5, contentLength: 0, lengthComputable: false });
      return { path: '/cache/app-update.apk' };
    });
    const seen: number[] = [];
    // The source is a path here, and the plugin is expected to get it joined to the base address.
    expect(await s.downloadPackage('/app-update/app.apk', (p) => seen.push(p))).toEqual({ kind: 'downloaded', path: '/cache/app-update.apk' });
    expect(seen).toEqual([0, 33, 100]);
    expect(plugins.transfer.downloadFile).toHaveBeenCalledWith({ url, path: 'file:///cache/app-update.apk', progress: true });
    // The progress listener comes off once the download ends; left on, it would keep calling this
    // caller's callback during later downloads.
    expect(transfer.listenerCount('progress')).toBe(0);
  });

  // The default transfer succeeds, so the first two rows can only be turned down before it is
  // used: one by the platform, one by the address scheme. The third turns a rejected transfer into
  // a result.
  it.each([
    ['iOS', { platform: () => 'ios' }, 'https://a.invalid/x.apk', { kind: 'unsupported' }],
    ['a non-web source', {}, 'javascript:alert(1)', { kind: 'failed' }],
    ['a failed transfer', { transfer: Object.assign(new PluginEvents(), { downloadFile: async () => Promise.reject(new Error('404')) }) as never }, 'https://a.invalid/x.apk', { kind: 'failed' }],
  ] as const)('%s: the download is %j', async (_name, over, source, expected) => {
    expect(await system(over as Partial<NativeSystemPlugins>).s.downloadPackage(source, () => undefined)).toEqual(expected);
  });

  // Only a successful status with a JSON object counts as an answer. '[1]' parses but is not an
  // object, '<html>' does not parse, and the 502 fails although its body is a valid object.
  it.each([
    [{ kind: 'reply', status: 200, text: '{"status":1,"result":{"update":1}}' }, { kind: 'answer', answer: { status: 1, result: { update: 1 } } }],
    [{ kind: 'reply', status: 200, text: '[1]' }, { kind: 'failed' }],
    [{ kind: 'reply', status: 200, text: '<html>' }, { kind: 'failed' }],
    [{ kind: 'reply', status: 502, text: '{}' }, { kind: 'failed' }],
    [{ kind: 'failed', reason: 'timeout' }, { kind: 'failed' }],
  ] as const)('the update feed answering %j is %j', async (reply, expected) => {
    const send = vi.fn(async () => reply);
    expect(await system({ http: { send } }).s.checkUpdate('1.2.0')).toEqual(expected);
    expect(send).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://api.test.invalid/app-update/latest?version=1.2.0', method: 'GET' }));
  });

  it('installs through the package opener', async () => {
    const { plugins, s } = system();
    await s.installPackage('/cache/app-update.apk');
    // The content type tells Android to hand the file to its package installer.
    expect(plugins.opener.open).toHaveBeenCalledWith({ filePath: '/cache/app-update.apk', contentType: 'application/vnd.android.package-archive' });
  });
});

describe('native device keys and device', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Neither window listens for the back key, so the press closes 'b', the top one. Its resume
  // listener goes with it, which is why only 'a' is recorded afterwards.
  it('the back key closes the top window that does not listen; resume reaches every window', async () => {
    prepare();
    const app = new PluginEvents();
    // Awaited so that the key listeners are on the plugin before the first event is emitted.
    await installNativeKeys(app as never);
    openWin({ name: 'a', page: 'html/none' });
    openWin({ name: 'b', page: 'html/none' });
    await settle(250);
    const resumed: string[] = [];
    for (const win of ['a', 'b']) addSystemListener('resume', { win, handler: () => resumed.push(win) });
    app.emit('backButton', { canGoBack: false });
    await settle();
    expect(windowState.stack.map((w) => w.name)).toEqual(['a']);
    app.emit('resume');
    await settle();
    expect(resumed).toEqual(['a']);
  });

  // The two sides name opposite things: the app names the colour of the text, the plugin the
  // background it is meant for. Light text therefore asks for Style.Dark, and dark text for
  // Style.Light.
  it('maps light status-bar text to the plugin\'s dark style and exits for real', () => {
    const setStyle = vi.fn(async (_o: { style: Style }) => undefined);
    const exitApp = vi.fn(async () => undefined);
    const d = new NativeDevice({ platform: () => 'android', statusBar: { setStyle }, app: { exitApp } });
    d.setStatusBarStyle('light');
    d.setStatusBarStyle('dark');
    d.exitApp();
    expect(setStyle.mock.calls.map(([o]) => o.style)).toEqual([Style.Dark, Style.Light]);
    // Read straight after exitApp() with nothing awaited, so the closed state is set at once and
    // does not wait for the plugin.
    expect([d.platform(), exitApp.mock.calls.length, d.isClosed()]).toEqual(['android', 1, true]);
  });

  it('shows the closed state where the system refuses to exit', async () => {
    const d = new NativeDevice({ platform: () => 'ios', app: { exitApp: async () => Promise.reject(new Error('not implemented on ios')) } });
    d.exitApp();
    // exitApp() returns before the plugin's rejection arrives, so the test lets it settle. The
    // refusal must not surface as an error, and the page has to show exactly one closed marker.
    await settle();
    expect([d.isClosed(), document.querySelectorAll('[data-app-closed]').length]).toEqual([true, 1]);
  });
});

/**
 * Gives MemoryStorage the shape of the browser's localStorage, where a missing key reads as null;
 * hence the `?? null`. Each call starts a new store, so no registration id carries over from one
 * push client to another.
 */
function localStorageLike() {
  const m = new MemoryStorage();
  return { getItem: (k: string) => (m.get<string>(k) ?? null), setItem: (k: string, v: string) => m.set(k, v), removeItem: (k: string) => m.remove(k) };
}
