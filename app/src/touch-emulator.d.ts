// The emulator only installs its listeners; it exports nothing.
declare module '@vant/touch-emulator';
