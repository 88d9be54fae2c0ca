// Window manager: named windows stacked as full-screen layers, frames as named
// rectangles inside a window, frame groups showing one frame at a time.

export type PageParam = Record<string, unknown>;

export interface Rect {
  x: number;
  y: number;
  /** A number of points, or 'auto' for the rest of the window. */
  w: number | 'auto';
  h: number | 'auto';
  /** Distance from the bottom edge instead of a height (used with h 'auto'). */
  marginBottom?: number;
}

export interface OpenWindowOptions {
  name: string;
  /** Page path such as 'html/login/pwLogin'. */
  page: string;
  pageParam?: PageParam;
  /** Opening delay in ms. */
  delay?: number;
}

export interface OpenFrameOptions {
  name: string;
  page: string;
  rect: Rect;
  pageParam?: PageParam;
  /** Opened hidden (shown later with showFrame). */
  hidden?: boolean;
  /** Keep the frame's own background transparent (dialog frames over a window). */
  transparent?: boolean;
}

export interface FrameGroupOptions {
  name: string;
  rect: Rect;
  frames: { name: string; page: string; pageParam?: PageParam }[];
  index?: number;
  /** Allow swiping between frames. */
  scrollEnabled?: boolean;
  /** Load no frame until one is selected or the group is started. */
  deferred?: boolean;
}

/** Identifies a window and optionally one of its frames (or a frame of a frame group). */
export interface Target {
  win: string;
  frame?: string;
}

export type SystemEvent = 'keyback' | 'scrolltobottom' | 'viewappear' | 'viewdisappear' | 'resume';
