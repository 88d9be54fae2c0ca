// The 60-second countdown of every "获取验证码" button.
import { computed, ref } from 'vue';
import { currentPage } from '@/platform/windows';

export const COUNTDOWN_START = 60;
export const SMS_BUTTON_TEXT = '获取验证码';

export function useSmsCountdown() {
  const value = ref(COUNTDOWN_START);
  const text = ref(SMS_BUTTON_TEXT);
  const disabled = ref(false);
  // A page timer: it stops when the window that counts closes.
  const page = currentPage();
  let stop: (() => void) | undefined;

  function tick() {
    if (value.value === 0) {
      disabled.value = false;
      text.value = SMS_BUTTON_TEXT;
      value.value = COUNTDOWN_START;
      stop?.();
      stop = undefined;
      return;
    }
    disabled.value = true;
    text.value = `倒计时(${value.value})`;
    value.value -= 1;
  }

  /** Starts counting at once, one step a second. */
  function start() {
    if (stop) return;
    tick();
    stop = page.setInterval(tick, 1000);
  }

  /** A code was asked for less than a minute ago. */
  const running = computed(() => value.value !== COUNTDOWN_START);

  return { value, text, disabled, running, start };
}

export type SmsCountdown = ReturnType<typeof useSmsCountdown>;
