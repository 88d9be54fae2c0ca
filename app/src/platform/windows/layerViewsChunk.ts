// Both layer views in one chunk: one request fewer while the start-up's other chunks load.
export { default as FrameGroupView } from './FrameGroupView.vue';
export { default as TabBarView } from './TabBarView.vue';
