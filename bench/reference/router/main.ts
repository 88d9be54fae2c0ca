// Reference for the sign-in screen's weight: Vue and vue-router with one small form route.
import { createApp, defineComponent, h, onMounted, ref } from 'vue';
import { createRouter, createWebHashHistory, RouterView } from 'vue-router';

const SignIn = defineComponent(() => {
  const mobile = ref('');
  const password = ref('');
  // The mark is set once the form is in the DOM, without waiting for a frame to be painted.
  onMounted(() => performance.mark('usable'));
  return () =>
    h('form', { class: 'form', onSubmit: (e: Event) => e.preventDefault() }, [
      h('h1', '登录'),
      h('input', { placeholder: '请输入手机号', value: mobile.value, onInput: (e: Event) => (mobile.value = (e.target as HTMLInputElement).value) }),
      h('input', { type: 'password', placeholder: '请输入密码', value: password.value, onInput: (e: Event) => (password.value = (e.target as HTMLInputElement).value) }),
      h('button', { type: 'submit' }, '登录'),
    ]);
});

/**
 * Hash history keeps the route behind the `#`, so the built page needs no server rewrites.
 */
const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: SignIn }] });
// Mounting does not wait for the first navigation, so `SignIn`, and with it the mark, appears only
// after the route resolves.
createApp({ render: () => h(RouterView) }).use(router).mount('#app');
