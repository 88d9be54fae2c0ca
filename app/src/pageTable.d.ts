// Modules of the page-table build plugin (app/scripts/pageTable.ts).
declare module 'virtual:page-names' {
  const names: string[];
  export default names;
}
declare module 'virtual:page-loaders' {
  import type { Component } from 'vue';
  const loaders: Record<string, () => Promise<{ default: Component }>>;
  export default loaders;
}
