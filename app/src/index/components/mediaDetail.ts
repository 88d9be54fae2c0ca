// The media area's state, shared by the goods detail and the catalogue product
// detail: the inline video with its paused flag and progress, the viewer it
// hands over to, the compact header frame and the floating video.
import { reactive, shallowRef, type Ref } from 'vue';
import { closeFrame, pageInterval, pageTimeout, useSystemEvent, usePage, type Rect } from '@/platform/windows';
import { device } from '@/platform/device';
import { execScript, useOperations } from '@/shell/couplings';
import { closeWin, openCatalogueFrame, openWindow } from '@/shell/primitives';
import { usePageScroll } from '@/shell/pageScroll';
import { compactHeaderShown, currentTab, headerOpacity, mediaHeight, progressShare } from '../goodsDetail';

export type MediaWindow = 'goodManageDetail' | 'goodAddDetail';

export interface MediaSource {
  pics: string[];
  /** Empty: no video. */
  video: string;
  cover: string;
}

/** Two taps on the inline player within this many ms are a double tap. */
export const DOUBLE_TAP_MS = 300;
export const PROGRESS_REFRESH_MS = 1000;
export const HEADER_BAR_HEIGHT = 44;

export function useMediaDetail(
  win: MediaWindow,
  options: {
    root: Ref<HTMLElement | undefined>;
    /** Where "详情" starts: below its top the tab "详情" is current. */
    threshold: () => HTMLElement | undefined;
    /** What "详情" scrolls into view. */
    description: () => HTMLElement | undefined;
  },
) {
  const page = usePage();
  const width = device.windowSize().width || 375;
  const headerH = device.safeArea().top + HEADER_BAR_HEIGHT;
  const media = mediaHeight(Math.min(width, 750));

  const state = reactive({
    source: { pics: [], video: '', cover: '' } as MediaSource,
    /** Which of "视频" / "图片" is current. */
    view: 'video' as 'video' | 'img',
    playerOpen: false,
    playing: false,
    /** Set by a double tap or the floating video's close; cleared when the inline player plays. */
    paused: false,
    positionMs: 0,
    share: 0,
    compact: false,
    tab: 1 as 1 | 2,
    opacity: 0,
    floating: false,
    floatingFromMs: 0,
  });
  const player = shallowRef<HTMLVideoElement>();
  const floater = shallowRef<HTMLVideoElement>();
  // The viewer opened from here may hide the window without closing the player.
  let viewerOpenedHere = false;
  let floatedOnce = false;
  let stopProgress: (() => void) | undefined;
  let pendingTap: (() => void) | undefined;

  const hasVideo = () => state.source.video !== '';

  function readPosition(): void {
    const v = player.value;
    if (!v) return;
    state.positionMs = Math.round((v.currentTime || 0) * 1000);
    state.share = progressShare(v.currentTime, v.duration);
  }

  function startProgress(): void {
    stopProgress ??= pageInterval(readPosition, PROGRESS_REFRESH_MS);
  }
  function endProgress(): void {
    stopProgress?.();
    stopProgress = undefined;
  }

  function play(): void {
    const v = player.value;
    if (!v) return;
    // Browsers refuse sound without a gesture; a muted start still plays.
    v.play()?.catch(() => {
      v.muted = true;
      void v.play()?.catch(() => undefined);
    });
  }

  function openPlayer(): void {
    if (!hasVideo()) return;
    state.view = 'video';
    state.playerOpen = true;
    startProgress();
    // The element renders with the open player; play once it is there.
    pageTimeout(play, 0);
  }

  function closePlayer(): void {
    player.value?.pause();
    state.playerOpen = false;
    state.playing = false;
    state.share = 0;
    endProgress();
  }

  function load(source: MediaSource): void {
    state.source = { pics: [...source.pics], video: source.video, cover: source.cover };
    if (!hasVideo()) {
      closePlayer();
      state.view = 'img';
      return;
    }
    if (!state.playerOpen) openPlayer();
  }

  function showPictures(): void {
    state.view = 'img';
    player.value?.pause();
  }

  function showVideo(): void {
    if (!state.playerOpen) openPlayer();
    else {
      state.view = 'video';
      play();
    }
  }

  // Events of the inline <video>.
  const onPlay = () => {
    state.playing = true;
    state.paused = false;
  };
  const onPause = () => (state.playing = false);
  const onEnded = () => {
    closePlayer();
    state.positionMs = 0;
  };

  /** The viewer over the video, or over the pictures at the tapped one. */
  function openViewer(name: 'img' | 'video', index = 0): void {
    const playingNow = name === 'video' && state.playerOpen;
    if (playingNow) {
      readPosition();
      player.value?.pause();
    }
    viewerOpenedHere = true;
    void openWindow('video_frm', 'html/index/video_frm', {
      video: state.source.video,
      videoImgSrc: state.source.cover,
      imgs: [...state.source.pics],
      name,
      ...(name === 'img' ? { index } : {}),
      ...(playingNow ? { played: state.positionMs, ifPause: state.paused } : {}),
    });
  }

  function togglePaused(): void {
    if (state.paused || !state.playing) {
      state.paused = false;
      play();
    } else {
      player.value?.pause();
      state.paused = true;
    }
  }

  /** A tap on the inline player: one opens the viewer, two in a row toggle the paused flag. */
  function tapPlayer(): void {
    if (pendingTap) {
      pendingTap();
      pendingTap = undefined;
      togglePaused();
      return;
    }
    pendingTap = pageTimeout(() => {
      pendingTap = undefined;
      openViewer('video');
    }, DOUBLE_TAP_MS);
  }

  /** From the viewer: go on at `ms` unless the merchant paused the video. */
  function resumeAt(ms: unknown): void {
    const v = player.value;
    const at = Number(ms);
    if (!v || !hasVideo() || !Number.isFinite(at) || at < 0) return;
    if (!state.playerOpen) {
      state.view = 'video';
      state.playerOpen = true;
      startProgress();
    }
    v.currentTime = at / 1000;
    state.positionMs = Math.round(at);
    if (!state.paused) play();
  }

  // The compact header and the floating video.
  const compare = () => {
    const el = options.threshold();
    const box = options.root.value?.closest<HTMLElement>('.ev-page');
    if (!el || !box) return Number.POSITIVE_INFINITY;
    return el.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop - headerH;
  };

  function showCompact(on: boolean): void {
    if (on === state.compact) return;
    state.compact = on;
    if (on) {
      const rect: Rect = { x: 0, y: 0, w: 'auto', h: headerH };
      openCatalogueFrame(win, 'closeFrameHeader', 'html/index/closeFrameHeader', { rect, pageParam: { pass: state.playing, h: headerH } });
    } else {
      closeFrame(win, 'closeFrameHeader');
    }
  }

  const scroll = usePageScroll(options.root, (y) => {
    state.opacity = headerOpacity(y, media, headerH);
    if (compactHeaderShown(y, media, headerH)) showCompact(true);
    else leaveCompact();
    if (state.compact) {
      const c = compare();
      state.tab = currentTab(y, c);
      execScript({ win, frame: 'closeFrameHeader' }, 'init', y, c);
    }
  });

  function takeFloating(): number {
    const at = floater.value ? Math.round(floater.value.currentTime * 1000) : state.floatingFromMs;
    state.floating = false;
    return at;
  }

  function intoView(tab: unknown): void {
    if (Number(tab) === 2) {
      scroll.scrollToElement(options.description(), headerH);
      if (!floatedOnce) {
        floatedOnce = true;
        const wasPlaying = state.playing;
        readPosition();
        player.value?.pause();
        if (wasPlaying && !state.paused) {
          state.floatingFromMs = state.positionMs;
          state.floating = true;
        }
      }
      return;
    }
    scroll.scrollTo(0);
    leaveCompact();
  }

  // Back at the media area the video goes on inline, however the page got there.
  function leaveCompact(): void {
    floatedOnce = false;
    if (state.floating) resumeAt(takeFloating());
    showCompact(false);
  }

  function closeFloating(): void {
    state.positionMs = takeFloating();
    state.paused = true;
    const v = player.value;
    if (v) v.currentTime = state.positionMs / 1000;
  }

  function onFloaterReady(): void {
    const f = floater.value;
    if (f) f.currentTime = state.floatingFromMs / 1000;
  }

  function closeAll(): void {
    closePlayer();
    closeWin(win);
  }

  useOperations(win, { onclickImgs2: resumeAt, intoView, closeWinYay: closeAll });
  useSystemEvent('keyback', closeAll);
  useSystemEvent('viewdisappear', () => {
    if (!viewerOpenedHere) closePlayer();
  });
  useSystemEvent('viewappear', () => {
    viewerOpenedHere = false;
  });
  page.onEnd(endProgress);

  return {
    state,
    player,
    floater,
    mediaHeight: media,
    headerHeight: headerH,
    load,
    openPlayer,
    showPictures,
    showVideo,
    openViewer,
    tapPlayer,
    closeFloating,
    onFloaterReady,
    closeAll,
    videoEvents: { onPlay, onPause, onEnded },
  };
}

export type MediaDetail = ReturnType<typeof useMediaDetail>;
