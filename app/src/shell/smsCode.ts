// "获取验证码" everywhere: the phone check, the request, its toast and the
// 60-second countdown of the button.
import { computed, ref } from 'vue';
import { currentPage } from '@/platform/windows';
import { useAction } from './action';
import { toast } from './primitives';

export const COUNTDOWN_START = 60;
export const SMS_BUTTON_TEXT = '获取验证码';

export function useSmsCountdown() {
  const value = ref(COUNTDOWN_START);
  const text = ref(SMS_BUTTON_TEXT);
  const disabled = ref(false);
  // A timer of the page that counts: it stops when that window closes.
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

/** A phone may ask for a code when it is there and 11 long (no prefix check). */
export function checkCodePhone(phone: string): string | null {
  if (phone === '') return '请输入手机号码';
  if (phone.length !== 11) return '手机号格式错误';
  return null;
}

export interface SmsCodeOptions {
  /** Sends the code request; resolves with the reply, or null once the request client has told the merchant. */
  send: (mobile: string) => Promise<{ success: boolean; msg?: string } | null>;
  /** The toast for a phone that may not ask, or null; the access windows' rule by default. */
  check?: (mobile: string) => string | null;
}

export function useSmsCode(options: SmsCodeOptions) {
  const countdown = useSmsCountdown();
  const check = options.check ?? checkCodePhone;

  /** "获取验证码": a tap while the request is out or the countdown runs sends nothing. */
  const request = useAction(async (mobile: string) => {
    const failed = check(mobile);
    if (failed) return toast(failed);
    if (countdown.running.value) return;
    const ret = await options.send(mobile);
    if (!ret) return;
    if (ret.success !== false) countdown.start();
    toast(ret.msg ?? '');
  });

  return { countdown, request };
}

export type SmsCode = ReturnType<typeof useSmsCode>;
