/*
 * Renders the media viewer for one attachment at a time and checks its title, its actions and the
 * body for each kind. The helper show() supplies the language, a stub navigation and recording
 * devices, and returns what those recorded, so tests press a control, let promises settle and
 * compare the lists. The picture tests run on fake time and feed gesture events straight to the
 * handlers, then read the animated transform. The location tests cover which points count as valid
 * and how their numbers are written.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  State,
  type PanGesture,
  type PinchGesture,
  type TapGesture,
} from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { API_HOST, MAPS_HOST } from '../../core/config';
import { LocaleController, type LocaleCode } from '../../l10n/locale_controller';
import { Attachment, type AttachmentInit } from '../../models/models';
import type { VoicePlayer } from '../../platform/interfaces';
import { MemoryPreferences } from '../../platform/memory';
import { MediaViewerDevicesContext } from './media_viewer_devices';
import { MediaViewerScreen } from './media_viewer_screen';
import { ViewFrame } from '../../test_support/view_frame';

const EN = require('../../../assets/i18n/en.json');
const FA = require('../../../assets/i18n/fa.json');
const AR = require('../../../assets/i18n/ar.json');
/**
 * The Record type demands an entry for each locale code, so a new language without its texts fails
 * the type check.
 */
const TEXTS: Record<LocaleCode, unknown> = { en: EN, fa: FA, ar: AR };

/** A player that records what it was asked and can be told that the sound ended. */
class RecordingPlayer implements VoicePlayer {
  /**
   * Holds the addresses whose playback started; a failed play leaves no entry.
   */
  played: string[] = [];
  stops = 0;
  disposed = false;
  /**
   * Set by a test before pressing play, to make the next start reject.
   */
  failPlay = false;
  private _finished: (() => void)[] = [];
  async play(url: string) {
    if (this.failPlay) throw new Error('cannot play');
    this.played.push(url);
  }
  async stop() {
    this.stops += 1;
  }
  onceFinished(listener: () => void) {
    this._finished.push(listener);
  }
  /**
   * Empties the list before calling the listeners, so each one runs once and a listener added
   * during a call waits for the next ending.
   */
  finish() {
    const waiting = this._finished;
    this._finished = [];
    waiting.forEach((listener) => listener());
  }
  /**
   * Only marks the release, which lets a test check when the viewer lets go of its player.
   */
  dispose() {
    this.disposed = true;
  }
}

/**
 * Shows the viewer for an attachment and returns the player, the opened addresses, the copied
 * texts, the navigation stub and the rendered view. The locale is ready before the first render.
 */
async function show(init: AttachmentInit, code: LocaleCode = 'en') {
  const locale = new LocaleController(new MemoryPreferences(), async (c) =>
    JSON.stringify(TEXTS[c]),
  );
  await locale.bootstrap();
  await locale.setLocale(code);
  const player = new RecordingPlayer();
  const opened: string[] = [];
  const copied: string[] = [];
  const devices = {
    linkOpener: { open: async (url: URL) => void opened.push(url.toString()) },
    clipboard: { setText: async (text: string) => void copied.push(text) },
    // Hands out the one player the test also holds, so the test can end or fail its playback from
    // outside.
    createVoicePlayer: () => player,
  };
  const navigation = { setOptions: jest.fn(), goBack: jest.fn() };
  // Only the parts given here exist at run time; the cast below hides the rest of the screen's
  // props from the type check. A screen that starts using another navigation method needs it added
  // to the stub.
  const props = { navigation, route: { params: { attachment: new Attachment(init) } } };
  const view = render(
    <ViewFrame locale={locale}>
      <MediaViewerDevicesContext.Provider value={devices}>
        <MediaViewerScreen {...(props as unknown as Parameters<typeof MediaViewerScreen>[0])} />
      </MediaViewerDevicesContext.Provider>
    </ViewFrame>,
  );
  await act(async () => {});
  return { player, opened, copied, navigation, view };
}

/**
 * The cast lets a test pass meta of the wrong type, such as a latitude given as text.
 */
const place = (meta: Record<string, unknown>) => ({ kind: 'location', meta }) as AttachmentInit;
const title = () => screen.getByTestId('media-viewer-title');
/**
 * Uses the query form, which gives null for a missing element where the get form would throw.
 */
const has = (testID: string) => screen.queryByTestId(testID) !== null;

describe('MediaViewerScreen', () => {
  it.each<[string, AttachmentInit, string]>([
    ['a labelled location', place({ lat: 1, lng: 2, label: 'Office' }), 'Office'],
    ['a location without label', place({ lat: 1, lng: 2, label: '' }), EN.app.location],
    ['a named document', { kind: 'document', url: '/media/a.pdf', fileName: 'a.pdf' }, 'a.pdf'],
    ['a document without name', { kind: 'document', url: '/media/a.pdf' }, 'document'],
    ['a video without name', { kind: 'video', url: '/media/v.mp4' }, 'video'],
  ])('titles %s', async (_case, init, expected) => {
    await show(init);
    expect(title()).toHaveTextContent(expected);
  });

  // The two flags are the maps action and the open action of the title bar. A video without an
  // address loses its bar action, yet the button in its body is still expected.
  it.each<[string, AttachmentInit, boolean, boolean]>([
    ['a location', place({ lat: 1, lng: 2 }), true, false],
    ['a video with an address', { kind: 'video', url: '/media/v.mp4' }, false, true],
    ['a video without an address', { kind: 'video', url: '' }, false, false],
  ])('gives %s its title bar action', async (_case, init, maps, open) => {
    await show(init);
    expect(has('media-viewer-maps')).toBe(maps);
    expect(has('media-viewer-open')).toBe(open);
    expect(has('media-open-outside')).toBe(init.kind === 'video');
  });

  it('opens a video outside the app from the body button and from the bar', async () => {
    const { opened } = await show({ kind: 'video', url: '/media/v.mp4' });
    expect(screen.getByText(EN.app.video)).toBeTruthy();
    fireEvent.press(screen.getByTestId('media-open-outside'));
    fireEvent.press(screen.getByTestId('media-viewer-open'));
    await act(async () => {});
    // The stored path is relative, so the API host is put in front. One entry for each press shows
    // that both controls open the same address.
    expect(opened).toEqual([`${API_HOST}/media/v.mp4`, `${API_HOST}/media/v.mp4`]);
  });

  it('shows a document without name as a file with no preview', async () => {
    await show({ kind: 'document', url: '/media/a.bin' });
    // Reads the lines in order: first the generic word for a file in place of the name, then the
    // notice that there is no preview.
    const lines = screen.getAllByTestId('media-notice-line').map((l) => l.props.children);
    expect(lines).toEqual([EN.media.file, EN.media.noPreview]);
    expect(has('media-open-outside')).toBe(true);
  });

  it.each(['javascript:alert(1)', 'file:///data/secret.db', 'intent://scan#Intent;end'])(
    'hands no address but a web one to outside apps: %s',
    async (url) => {
      const { opened } = await show({ kind: 'document', url, fileName: 'x' });
      fireEvent.press(screen.getByTestId('media-open-outside'));
      fireEvent.press(screen.getByTestId('media-viewer-open'));
      // Opening may happen after a promise, so pending work is flushed first; an empty list
      // checked straight after the press would prove little.
      await act(async () => {});
      expect(opened).toEqual([]);
    },
  );

  /** The page lays the picture's frame out 400 by 800. */
  const layOutPictureFrame = () =>
    fireEvent(screen.getByTestId('media-picture-frame'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });

  it('shows a picture from its display address once its frame has a size', async () => {
    await show({ kind: 'image', url: '/media/p.jpg', fileName: 'p.jpg' });
    // Before the layout event the frame has no size, and no picture is rendered.
    expect(has('media-picture')).toBe(false);
    layOutPictureFrame();
    const picture = screen.getByTestId('media-picture');
    expect(picture.props.source[0].uri).toBe(`${API_HOST}/media/p.jpg`);
    expect(picture.props.contentFit).toBe('contain');
  });

  describe('picture gestures', () => {
    // Animations and the animated style step with the fake clock.
    beforeEach(() => jest.useFakeTimers());
    // Real timers come back after each test, so the tests outside this group aren't left on a
    // stopped clock.
    afterEach(() => jest.useRealTimers());

    /** A 400 by 800 frame showing a landscape picture, which fits it as 400 by 200. */
    async function showWidePicture() {
      await show({ kind: 'image', url: '/media/p.jpg' });
      layOutPictureFrame();
      // The load event reports the picture's own size. 2000 by 1000 is scaled by 0.2 to fit the
      // width of 400, which leaves it 200 high.
      fireEvent(screen.getByTestId('media-picture'), 'load', {
        nativeEvent: { source: { width: 2000, height: 1000 } },
      });
    }

    // Reads where the picture has come to rest. Each call also moves the fake clock on by one
    // second, so a running animation advances just by being read.
    const transform = () => {
      jest.advanceTimersByTime(1000);
      const style = getAnimatedStyle(screen.getByTestId('media-picture-zoom'));
      // The style keeps a list of objects with one property each, which are merged to read the
      // shift and the scale together.
      const parts = style.transform as unknown as Record<string, number>[];
      const { translateX, translateY, scale } = Object.assign({}, ...parts);
      return { x: translateX, y: translateY, scale };
    };

    // Sends a whole pinch, with the focal point held still. The active step at scale 1 comes
    // before the change, so the handler starts from an unscaled state.
    const pinch = (scale: number, focal: { x: number; y: number }) =>
      fireGestureHandler<PinchGesture>(getByGestureTestId('media-picture-pinch'), [
        { state: State.BEGAN, scale: 1, focalX: focal.x, focalY: focal.y },
        { state: State.ACTIVE, scale: 1, focalX: focal.x, focalY: focal.y },
        { state: State.ACTIVE, scale, focalX: focal.x, focalY: focal.y },
        { state: State.END, scale, focalX: focal.x, focalY: focal.y },
      ]);

    // Translations count from the start of the gesture, so the second active step gives the full
    // distance, not a further part. The velocity matters at the end only, and its default of 0
    // lets go without a fling.
    const pan = (dx: number, dy: number, velocityX = 0) =>
      fireGestureHandler<PanGesture>(getByGestureTestId('media-picture-pan'), [
        { state: State.BEGAN, translationX: 0, translationY: 0 },
        { state: State.ACTIVE, translationX: dx / 2, translationY: dy / 2 },
        { state: State.ACTIVE, translationX: dx, translationY: dy },
        { state: State.END, translationX: dx, translationY: dy, velocityX, velocityY: 0 },
      ]);

    // One event sequence stands for the complete double tap, since the recognizer itself counts
    // the two touches.
    const doubleTap = (x: number, y: number) =>
      fireGestureHandler<TapGesture>(getByGestureTestId('media-picture-double-tap'), [
        { state: State.BEGAN, x, y },
        { state: State.ACTIVE, x, y },
        { state: State.END, x, y },
      ]);

    it('pinches about the fingers, pans up to the edges only, and fits by a double tap', async () => {
      await showWidePicture();
      expect(transform()).toEqual({ x: 0, y: 0, scale: 1 });
      // Fitted, the picture has no room to move.
      pan(120, 80);
      expect(transform()).toEqual({ x: 0, y: 0, scale: 1 });

      // Fingers spreading 100 right of the middle keep the picture under them there.
      pinch(2, { x: 300, y: 400 });
      // The focal point is 100 right of the middle at x 200, and 100 - 2 * 100 = -100 keeps the
      // same spot of the picture under it.
      expect(transform()).toEqual({ x: -100, y: 0, scale: 2 });

      // The picture, 800 wide now, moves 200 at most either way; being 400 high it never moves
      // up or down in the 800 high frame.
      pan(150, -90);
      // The pan adds to the shift left by the pinch, -100 + 150 = 50, while the upward part is
      // dropped.
      expect(transform()).toEqual({ x: 50, y: 0, scale: 2 });
      pan(400, 0);
      // 50 + 400 would be 450, which is held at the limit of (800 - 400) / 2 = 200.
      expect(transform()).toEqual({ x: 200, y: 0, scale: 2 });

      // With the picture enlarged, a double tap goes back to the fitted state wherever it lands.
      doubleTap(120, 500);
      expect(transform()).toEqual({ x: 0, y: 0, scale: 1 });
    });

    it('lets a flung picture glide on until its edge', async () => {
      await showWidePicture();
      // Pinching about the exact middle enlarges without shifting, so the pan below starts from 0.
      pinch(2, { x: 200, y: 400 });
      pan(-20, 0, -300);
      const glided = transform();
      // Without a glide the picture would stop at -20, the distance of the drag itself. The slower
      // fling passes that but stays short of the edge at -200.
      expect(glided.x).toBeLessThan(-20);
      expect(glided.x).toBeGreaterThan(-200);
      // The faster fling would carry well beyond the edge, so it has to end exactly on it.
      pan(-20, 0, -5000);
      expect(transform()).toEqual({ x: -200, y: 0, scale: 2 });
    });

    it('zooms in by a double tap about the tapped point', async () => {
      await showWidePicture();
      doubleTap(260, 400);
      // The point 60 right of the middle stays under the finger: 60 - 2.5 * 60.
      expect(transform()).toEqual({ x: -90, y: 0, scale: 2.5 });
    });
  });

  it('opens a valid point in the maps search and copies it in the plain form', async () => {
    const { opened, copied } = await show(place({ lat: 35.6892, lng: 51.389, label: 'Tehran' }));
    // The page shows five decimals, while the maps address and the copied text below carry the
    // number in its plain form.
    expect(screen.getByTestId('media-coords')).toHaveTextContent('35.68920, 51.38900');
    expect(has('media-invalid-hint')).toBe(false);
    // The point is shown on a map that takes no gestures and has no buttons.
    const map = screen.getByTestId('media-map');
    expect(map.props).toMatchObject({ dragPan: false, touchZoom: false, touchRotate: false });
    // The marker takes longitude first, the reverse of the order used in the text and in the
    // search address.
    expect(screen.getByTestId('media-marker').props.lngLat).toEqual([51.389, 35.6892]);
    expect(has('media-zoom-in')).toBe(false);

    fireEvent.press(screen.getByTestId('media-open-maps'));
    fireEvent.press(screen.getByTestId('media-viewer-maps'));
    fireEvent.press(screen.getByTestId('media-copy-coords'));
    await act(async () => {});
    // The search has no space after the comma; the copied text does.
    const search = `${MAPS_HOST}/maps?q=35.6892,51.389`;
    expect(opened).toEqual([search, search]);
    expect(copied).toEqual(['35.6892, 51.389']);
    expect(screen.getByTestId('media-viewer-message')).toHaveTextContent(EN.media.coordsCopied);
  });

  // The last column is the address the title bar opens. The point (0, 0) still has two readable
  // numbers, so the bar can search for it although the body calls it invalid. A text latitude
  // reads as missing, like an absent one, and nothing is opened.
  it.each<[string, Record<string, unknown>, string]>([
    ['(0, 0)', { lat: 0, lng: 0 }, `${MAPS_HOST}/maps?q=0.0,0.0`],
    ['a text latitude', { lat: '35.6', lng: 51 }, ''],
    ['no latitude', { lng: 51 }, ''],
  ])('treats %s as no location, while the bar still offers the maps', async (_c, meta, search) => {
    const { opened } = await show(place(meta));
    expect(screen.getByTestId('media-coords')).toHaveTextContent(EN.common.unknown);
    expect(screen.getByTestId('media-invalid-hint')).toHaveTextContent(EN.media.invalidCoordsHint);
    expect(has('media-map')).toBe(false);
    expect(has('media-open-maps')).toBe(false);
    expect(has('media-copy-coords')).toBe(false);
    fireEvent.press(screen.getByTestId('media-viewer-maps'));
    await act(async () => {});
    expect(opened).toEqual(search ? [search] : []);
  });

  // Only both coordinates being 0 marks a missing location, so a place on the equator stays valid.
  // Its whole number is copied as 0.0.
  it('counts latitude 0 with another longitude as a location', async () => {
    const { copied } = await show(place({ lat: 0, lng: 12.5 }));
    expect(screen.getByTestId('media-coords')).toHaveTextContent('0.00000, 12.50000');
    fireEvent.press(screen.getByTestId('media-copy-coords'));
    await act(async () => {});
    expect(copied).toEqual(['0.0, 12.5']);
  });

  it('plays a voice message, stops it on the second press, and shows play again at its end', async () => {
    const { player, view } = await show({ kind: 'voice', url: '/media/v.m4a' });
    expect(screen.getByText(EN.mobile.voiceMessage)).toBeTruthy();
    const toggle = () => screen.getByTestId('media-voice-toggle');
    // The icon is recognized by the prop of the rendered element, and anything without a stop icon
    // counts as play.
    const icon = () => (screen.UNSAFE_queryByProps({ icon: 'stop' }) ? 'stop' : 'play');
    expect(icon()).toBe('play');

    fireEvent.press(toggle());
    await act(async () => {});
    expect(player.played).toEqual([`${API_HOST}/media/v.m4a`]);
    expect(icon()).toBe('stop');
    fireEvent.press(toggle());
    await act(async () => {});
    // The second press has to reach the player as well as change the icon.
    expect(player.stops).toBe(1);
    expect(icon()).toBe('play');

    fireEvent.press(toggle());
    await act(async () => {});
    expect(icon()).toBe('stop');
    // The sound ends by itself here, without a press, so the viewer must learn of it through its
    // finish listener.
    act(() => player.finish());
    expect(icon()).toBe('play');

    // The player outlives a finished sound, so it can be used again, and is released when the
    // viewer unmounts.
    expect(player.disposed).toBe(false);
    view.unmount();
    expect(player.disposed).toBe(true);
  });

  it('stays on play when playback fails to start', async () => {
    const { player } = await show({ kind: 'voice', url: '/media/v.m4a' });
    // Set after rendering but before the press, so the page loads normally and the start of
    // playback is what fails.
    player.failPlay = true;
    fireEvent.press(screen.getByTestId('media-voice-toggle'));
    await act(async () => {});
    expect(screen.UNSAFE_queryByProps({ icon: 'stop' })).toBeNull();
  });

  it.each<[LocaleCode, 'ltr' | 'rtl']>([
    ['en', 'ltr'],
    ['fa', 'rtl'],
    ['ar', 'rtl'],
  ])('lays the page out for "%s" as %s', async (code, direction) => {
    await show(place({ lat: 1, lng: 2 }), code);
    expect(screen.getByTestId('media-viewer-screen')).toHaveStyle({ direction });
    // The page follows the language, but the coordinates keep left to right so latitude stays
    // first.
    expect(screen.getByTestId('media-coords')).toHaveStyle({ direction: 'ltr' });
  });

  it('goes back from the title bar', async () => {
    const { navigation } = await show({ kind: 'image', url: '/media/p.jpg' });
    fireEvent.press(screen.getByTestId('media-viewer-back'));
    // One press must go back by one page; a second call would also close the page beneath.
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
