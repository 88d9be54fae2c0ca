// Alerts and action sheets: each call mounts its own component, so two open at once
// each answer (Vant's showDialog is a singleton whose first promise would hang).
// Loaded on the first one, so the first screen does not carry them.
import { h } from 'vue';
import { ActionSheet, Button, Dialog } from 'vant';
import type { ActionSheetOptions, ActionSheetResult, AlertOptions } from './definitions';
import { mountPopup } from './mountPopup';

let alerts = 0;

export function openAlert(options: AlertOptions): Promise<number> {
  const buttons = options.buttons?.length ? options.buttons : ['确定'];
  // Named by its title element, or its message when it has none (Vant would name it by the text).
  const id = `alert-${++alerts}`;
  const titleId = options.title ? `${id}-title` : undefined;
  const messageId = options.msg ? `${id}-message` : undefined;
  return new Promise((resolve) => {
    mountPopup((visible, close, removed) =>
      h(
        Dialog,
        {
          show: visible,
          message: options.msg ? () => h('span', { id: messageId }, options.msg) : undefined,
          'aria-labelledby': titleId ?? messageId,
          'aria-describedby': titleId ? messageId : undefined,
          closeOnPopstate: false, // the back key belongs to the window manager
          onClosed: removed,
        },
        {
          title: titleId ? () => h('span', { id: titleId }, options.title) : undefined,
          // Buttons left to right in the given order; the last one is the emphasised one.
          footer: () =>
            h(
              'div',
              { class: 'van-hairline--top van-dialog__footer' },
              buttons.map((label, index) =>
                h(
                  Button,
                  {
                    size: 'large',
                    class: [
                      index === buttons.length - 1 ? 'van-dialog__confirm' : 'van-dialog__cancel',
                      index > 0 ? 'van-hairline--left' : '',
                    ],
                    onClick: () => {
                      resolve(index);
                      close();
                    },
                  },
                  () => label,
                ),
              ),
            ),
        },
      ),
      (close) => {
        resolve(-1);
        close();
      },
    );
  });
}

export function openActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
  return new Promise((resolve) => {
    let answered = false;
    const answer = (r: ActionSheetResult, close: () => void) => {
      if (!answered) {
        answered = true;
        resolve(r);
      }
      close();
    };
    mountPopup((visible, close, removed) =>
      h(ActionSheet, {
        show: visible,
        title: options.title,
        actions: options.buttons.map((name) => ({ name })),
        cancelText: options.cancelTitle ?? '取消',
        closeOnClickAction: false,
        closeOnPopstate: false, // the back key belongs to the window manager
        onSelect: (_action: unknown, index: number) => answer({ kind: 'selected', index }, close),
        onCancel: () => answer({ kind: 'cancelled' }, close),
        // Overlay tap.
        'onUpdate:show': (show: boolean) => {
          if (!show) answer({ kind: 'cancelled' }, close);
        },
        onClosed: removed,
      }),
      (close) => answer({ kind: 'cancelled' }, close),
    );
  });
}
