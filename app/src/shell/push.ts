// Push registration and the routing of a tapped notice.
import { push, type PushPayload } from '@/platform/push';
import { device } from '@/platform/device';
import { request } from '@/core/request';
import { readStore, writeStore } from '@/core/localStore';
import { openWindow } from './primitives';

let listening = false;

export function pushAlias(): string {
  const id = readStore('youid');
  // Without a signed-in merchant the device is bound to no one.
  return id === undefined || id === null || id === '' ? '' : `merch_${id}`;
}

export function detachPush(): void {
  void push.bindAlias('');
}

/** Opens the window a tapped notice is about; type 4 detaches the device. */
export function routeNotice(extra: Record<string, unknown> | undefined): void {
  if (!extra) return;
  const type = Number(extra.type);
  switch (type) {
    case 1:
      openWindow('notice_detail', 'html/notice_detail', { rowid: extra.article_id as string });
      break;
    case 2:
      openWindow('listManageDetail_win', 'html/index/listManageDetail_win', { id: extra.order_id as string });
      break;
    case 3:
      openWindow('chat_win', 'html/chat_win', { to_user: String(extra.from_user ?? '') });
      break;
    case 4:
      detachPush();
      break;
    case 5:
      openWindow('facebookManage_win', 'html/index/facebookManage_win', { toDay: false });
      break;
    case 6:
      openWindow('jsManage_win', 'html/index/jsManage_win');
      break;
    default:
      break;
  }
}

function listen(): void {
  if (listening) return;
  listening = true;
  push.addListener((p: PushPayload) => {
    if (Number(p.extra?.type) === 4) detachPush();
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
  void request('active', 'POST', { body: { sn: id } }).then((ret) => {
    if (ret) void push.bindAlias(alias);
  });
}

/** For tests. */
export function resetPushRouting(): void {
  listening = false;
}
