// Push registration and the routing of a tapped notice.
import { push, setBannerText, withPush, type PushPayload } from '@/platform/push';
import { device } from '@/platform/device';
import { request } from '@/core/request';
import { readStore, readStoreText, removeStore, writeStore } from '@/core/localStore';
import { backToTopPopup, openPopupCount } from '@/platform/ui';
import { openWindow } from './primitives';
import { sendEvent } from './couplings';
import { withoutFaces } from './emotion';

let listening = false;

export function pushAlias(): string {
  const id = readStore('youid');
  // Without a signed-in merchant the device is bound to no one.
  return id === undefined || id === null || id === '' ? '' : `merch_${id}`;
}

export function detachPush(): void {
  void push.bindAlias('');
}

/**
 * A type 4 push takes the device off: detached and stopped, with the switch of the
 * settings turned off too, so it does not claim pushes that no longer come.
 */
function turnPushOff(): void {
  detachPush();
  void push.stop();
  writeStore('message', 'false');
  sendEvent('push');
}

/** The switch turned on again: pushes resume and the device is bound to the merchant again. */
export function turnPushOn(): void {
  removeStore('message');
  void push.resume();
  void push.bindAlias(pushAlias());
  sendEvent('push');
}

type Extra = Record<string, unknown> | undefined;

/** The subject of a push: a number, or the same number as text; anything else is no type. */
export function pushType(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

function idOf(value: unknown): string | number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') return value;
  return null;
}

/** What a tapped notice does: open a window with its pageParam, detach the device, or nothing. */
export type NoticeRoute =
  | { kind: 'open'; open: () => Promise<void>; win: string }
  | { kind: 'detach' }
  | { kind: 'none' };

export function noticeRoute(extra: Extra): NoticeRoute {
  if (!extra) return { kind: 'none' };
  switch (pushType(extra.type)) {
    case 1: {
      const rowid = idOf(extra.article_id);
      return rowid === null ? { kind: 'none' } : { kind: 'open', win: 'notice_detail', open: () => openWindow('notice_detail', 'html/notice_detail', { rowid }) };
    }
    case 2: {
      const id = idOf(extra.order_id);
      return id === null ? { kind: 'none' } : { kind: 'open', win: 'listManageDetail_win', open: () => openWindow('listManageDetail_win', 'html/index/listManageDetail_win', { id }) };
    }
    case 3: {
      const toUser = idOf(extra.from_user);
      return toUser === null ? { kind: 'none' } : { kind: 'open', win: 'chat_win', open: () => openWindow('chat_win', 'html/chat_win', { to_user: String(toUser) }) };
    }
    case 4:
      return { kind: 'detach' };
    case 5:
      return { kind: 'open', win: 'facebookManage_win', open: () => openWindow('facebookManage_win', 'html/index/facebookManage_win', { toDay: false }) };
    case 6:
      return { kind: 'open', win: 'jsManage_win', open: () => openWindow('jsManage_win', 'html/index/jsManage_win') };
    default:
      return { kind: 'none' };
  }
}

// A popup left open would cover the window the notice opens.
const MAX_POPUPS = 20;
function closePopups(): void {
  for (let i = 0; i < MAX_POPUPS && openPopupCount() > 0; i++) backToTopPopup();
}

// A notice opened while signed out: its window would show nothing, so it waits for the sign-in.
let held: Extra | null = null;

/** Opens the window a tapped notice is about, above whatever is open; type 4 detaches the device. */
export function routeNotice(extra: Extra): void {
  const route = noticeRoute(extra);
  if (route.kind === 'detach') turnPushOff();
  if (route.kind !== 'open') return;
  if (readStoreText('token') === '') {
    held = extra;
    return;
  }
  held = null;
  closePopups();
  void route.open();
}

/** Once signed in, opens the notice that waited for the sign-in. */
export function routeHeldNotice(): void {
  if (held === null || readStoreText('token') === '') return;
  const extra = held;
  held = null;
  routeNotice(extra);
}

/** A start of the app from a tapped notice opens its window. */
export function routeLaunchNotice(): void {
  withPush((client) => {
    const notice = client.takeLaunchNotice();
    if (notice) routeNotice(notice.extra);
  });
}

function listen(): void {
  if (listening) return;
  listening = true;
  // Banners cannot draw the chat's emoji pictures: their codes are left out.
  setBannerText(withoutFaces);
  push.addListener((p: PushPayload) => {
    if (pushType(p.extra?.type) === 4) turnPushOff();
  });
  push.addNoticeClickedListener((p: PushPayload) => {
    if (device.platform() === 'ios') void push.setBadge(0);
    routeNotice(p.extra);
  });
}

/** Registers the device, reports its identifier and binds it to the merchant's alias. */
export async function initPush(): Promise<void> {
  const alias = pushAlias();
  listen();
  if (device.platform() === 'android') {
    const r = await push.init();
    if (!r.ok) return;
  }
  const id = await push.getRegistrationId();
  if (!id) return;
  writeStore('machine_sn', id);
  // The alias is bound once the server has the device, whatever it answered.
  void request('active', 'POST', { body: { sn: id, sn_secret: push.registrationSecret() ?? '' } }).then((ret) => {
    if (ret) void push.bindAlias(alias);
  });
}

/** For tests. */
export function resetPushRouting(): void {
  listening = false;
  held = null;
}
