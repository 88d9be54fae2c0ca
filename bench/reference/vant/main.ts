// Reference for the dashboard's weight and for the page scores: Vue and Vant drawing a
// comparable phone screen (a bar, tiles, rows, a form and the tab bar).
import { createApp, defineComponent, h, onMounted, ref } from 'vue';
import { Button, Cell, CellGroup, Field, Grid, GridItem, NavBar, Tabbar, TabbarItem } from 'vant';
import 'vant/lib/index.css';

const Screen = defineComponent(() => {
  const tab = ref(0);
  const text = ref('');
  onMounted(() => requestAnimationFrame(() => performance.mark('usable')));
  return () =>
    h('div', { style: 'padding-bottom:60px' }, [
      h(NavBar, { title: '首页' }),
      h(Grid, { columnNum: 4 }, () => ['商品管理', '订单管理', '评价管理', '结算管理'].map((t) => h(GridItem, { icon: 'apps-o', text: t }))),
      h(CellGroup, { title: '今日订单' }, () => Array.from({ length: 8 }, (_, i) => h(Cell, { title: `订单 ${i + 1}`, value: `¥${(i + 1) * 120}.00`, isLink: true }))),
      h(CellGroup, { inset: true }, () => [h(Field, { modelValue: text.value, 'onUpdate:modelValue': (v: string) => (text.value = v), label: '备注', placeholder: '请输入' })]),
      h('div', { style: 'padding:16px' }, h(Button, { type: 'primary', block: true }, () => '保存')),
      h(Tabbar, { modelValue: tab.value, 'onUpdate:modelValue': (v: number) => (tab.value = v) }, () =>
        ['首页', '消息', '我的'].map((t, i) => h(TabbarItem, { icon: ['home-o', 'chat-o', 'user-o'][i] }, () => t)),
      ),
    ]);
});

createApp(Screen).mount('#app');
