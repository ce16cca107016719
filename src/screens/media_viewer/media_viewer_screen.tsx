/*
 * Shows one attachment full page and chooses the centre by its kind: a zoomable picture, a small
 * map with coordinates, a voice toggle, or a notice with a button that opens the address
 * elsewhere. The state object holds the player, the playing flag and the message; rendering reads
 * them, and handlers change them once a device call has answered, then call notifyListeners. Every
 * opening in another app goes through _openExternal, which first puts the address through
 * outsideAddress. Because the page can be left while a call is pending, changes made after an
 * await check mounted first.
 */
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, IconButton, Snackbar, Text } from 'react-native-paper';

import type { FoundPageProps } from '../../shell/routes';
import { MAPS_HOST, TILE_ATTRIBUTION, TILE_SERVER } from '../../core/config';
import type { LocaleController } from '../../l10n/locale_controller';
import type { Attachment } from '../../models/models';
import type { VoicePlayer } from '../../platform/interfaces';
import { BackBarAction, BarAction } from '../../widgets/bar_action';
import { useLocale } from '../../widgets/providers';
import { fixedCoordinates, plainNumber } from '../coordinates';
import { mirroredMargins } from '../../theme/mirrored_sides';
import { LEFT_TO_RIGHT } from '../../theme/text_direction';
import { useEscapeKey } from '../../widgets/use_escape_key';
import { outsideAddress } from '../../core/text_links';
import { isValidPlace, mapsSearchAddress, placeOf, type AttachmentPlace } from './attachment_place';
import { useMediaViewerDevices, type MediaViewerDevices } from './media_viewer_devices';
import { ZoomablePicture } from './zoomable_picture';
import { ScreenState, useScreenState } from '../screen_state';
import { MapCamera } from '../../widgets/world_map/map_camera';
import { WorldMap } from '../../widgets/world_map/world_map';
import { DecorativeIcon } from '../../widgets/decorative_icon';
import { BLACK, HINT_RED, WHITE } from '../../theme/palette';

const BIG_ICON = 96;
const PLACE_ZOOM = 15;

/** One attachment shown full page: its voice playback and the outside apps it opens in. */
export class _MediaViewerScreenState extends ScreenState {
  /**
   * Created for every kind of attachment, not only voice, and owned by this state until detach.
   */
  readonly _player: VoicePlayer;
  /**
   * Turns true only after play has resolved, and false after a successful stop or when playback
   * finishes. It picks both the button's icon and the branch _toggleVoice takes.
   */
  _playing = false;
  /** The message bar's text, or null while none is shown. */
  _message: string | null = null;
  /**
   * Worked out once from the attachment. Its lat and lng can be null, so each user checks them
   * first.
   */
  readonly place: AttachmentPlace;

  constructor(
    readonly attachment: Attachment,
    private readonly _locale: LocaleController,
    private readonly _devices: MediaViewerDevices,
  ) {
    super();
    this._player = _devices.createVoicePlayer();
    this.place = placeOf(attachment);
  }

  /**
   * The fallbacks use ||, so an empty label or file name counts as missing too. A video without a
   * file name is titled with its raw kind, "video", while an unlabelled location gets a translated
   * word.
   */
  get title(): string {
    if (this.attachment.kind === 'location') {
      return this.place.label || this._locale.t('app.location');
    }
    return this.attachment.fileName || this.attachment.kind;
  }

  /** Opens the address in the app that handles it; what the launcher answers is not looked at. */
  readonly _openExternal = (address: string): void => {
    // A falsy result means there is nothing to open, and the tap then does nothing. The empty
    // catch keeps a rejected open from surfacing as an unhandled rejection, since no caller waits
    // for it.
    const url = outsideAddress(address);
    if (url) this._devices.linkOpener.open(url).catch(() => undefined);
  };

  /**
   * An arrow property, so it can be handed to onPress without losing this. The null check matters
   * because the bar offers the map action for every location, while the button in the page's body
   * appears only for a valid place.
   */
  readonly _openMaps = (): void => {
    const { lat, lng } = this.place;
    if (lat === null || lng === null) return;
    this._openExternal(mapsSearchAddress(MAPS_HOST, lat, lng));
  };

  /**
   * The flag follows the player's answer, not the tap. If stop rejects, the flag stays true and
   * the next tap tries to stop again; if play rejects, it stays false and the play icon remains.
   */
  readonly _toggleVoice = async (): Promise<void> => {
    if (this._playing) {
      try {
        await this._player.stop();
      } catch {
        return;
      }
      this._setPlaying(false);
      return;
    }
    try {
      await this._player.play(this.attachment.displayUrl);
    } catch {
      return;
    }
    this._setPlaying(true);
    // Registered after each successful start, so that playback running to its end brings the play
    // icon back without a tap.
    this._player.onceFinished(() => this._setPlaying(false));
  };

  readonly _copyCoordinates = async (): Promise<void> => {
    const { lat, lng } = this.place;
    if (lat === null || lng === null) return;
    try {
      // Copied as "lat, lng" through plainNumber, whereas the page shows the pair through
      // fixedCoordinates, so the two texts need not look alike.
      await this._devices.clipboard.setText(`${plainNumber(lat)}, ${plainNumber(lng)}`);
    } catch {
      // A failed copy leaves the message untouched, so the bar appears only to confirm a copy that
      // was made.
      return;
    }
    if (!this.mounted) return;
    this._message = this._locale.t('media.coordsCopied');
    this.notifyListeners();
  };

  /**
   * The Snackbar's visibility is derived from the text being non-null, so it stays up until this
   * clears the text and notifies.
   */
  dismissMessage(): void {
    this._message = null;
    this.notifyListeners();
  }

  /**
   * The one place that changes the flag after construction. The mounted check covers a finish
   * callback or a pending play or stop that answers after the page was left.
   */
  private _setPlaying(playing: boolean): void {
    if (!this.mounted) return;
    this._playing = playing;
    this.notifyListeners();
  }

  /** Leaving the page releases the player, which ends any playback. */
  override detach(): void {
    super.detach();
    this._player.dispose();
  }
}

export function MediaViewerScreen({ navigation, route }: FoundPageProps<'MediaViewer'>) {
  const locale = useLocale();
  const devices = useMediaViewerDevices();
  const state = useScreenState(
    () => new _MediaViewerScreenState(route.params.attachment, locale, devices),
  );
  // A layout effect runs before the screen is painted, so the navigator's own header does not
  // flash above the bar drawn here.
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);
  useEscapeKey(() => navigation.goBack());

  const t = (key: string) => locale.t(key);
  const { attachment } = state;
  // The whole page reads left to right for the code 'en' and right to left for any other. The bar
  // holds at most one action besides back: maps for a location, otherwise opening outside if url
  // is not empty. The Snackbar stays in the tree while hidden, hence the empty text in place of
  // null.
  return (
    <View
      style={[styles.page, { direction: locale.code === 'en' ? 'ltr' : 'rtl' }]}
      testID="media-viewer-screen"
    >
      <Appbar.Header style={styles.bar} elevated={false}>
        <BackBarAction
          color={WHITE}
          label={t('common.back')}
          onPress={() => navigation.goBack()}
          testID="media-viewer-back"
        />
        <Appbar.Content
          // Paper spaces the title from the bar's left edge only.
          style={mirroredMargins(locale.direction, 12, 0)}
          title={state.title}
          color={WHITE}
          titleStyle={styles.title}
          testID="media-viewer-title"
        />
        {attachment.kind === 'location' ? (
          <BarAction
            color={WHITE}
            icon="map"
            label={t('media.pickMapApp')}
            onPress={state._openMaps}
            testID="media-viewer-maps"
          />
        ) : attachment.url !== '' ? (
          <BarAction
            color={WHITE}
            icon="open-in-new"
            label={t('media.openNewTab')}
            onPress={() => state._openExternal(attachment.displayUrl)}
            testID="media-viewer-open"
          />
        ) : null}
      </Appbar.Header>
      <View style={styles.body}>{body(state, t)}</View>
      <Snackbar
        visible={state._message !== null}
        onDismiss={() => state.dismissMessage()}
        testID="media-viewer-message"
      >
        {state._message ?? ''}
      </Snackbar>
    </View>
  );
}

/** The centre of the page for the attachment's kind. */
function body(state: _MediaViewerScreenState, t: (key: string) => string): ReactNode {
  const { attachment } = state;
  // Built before the switch because both the video case and the default use it; an element that is
  // not returned is never mounted.
  const openOutside = (
    <Button
      mode="contained"
      onPress={() => state._openExternal(attachment.displayUrl)}
      testID="media-open-outside"
    >
      {t('media.openNewTab')}
    </Button>
  );
  switch (attachment.kind) {
    case 'image':
      return <ZoomablePicture address={attachment.displayUrl} label={attachment.fileName} />;
    case 'video':
      return (
        <Notice icon="video" lines={[t('app.video')]}>
          {openOutside}
        </Notice>
      );
    // The icon comes from the playing flag, so it changes when the state notifies, not at the
    // press. Discarding the promise with void is fine here, as _toggleVoice catches rejections of
    // play and stop itself.
    case 'voice':
      return (
        <Notice icon="microphone" lines={[t('mobile.voiceMessage')]}>
          <IconButton
            mode="contained"
            icon={state._playing ? 'stop' : 'play'}
            size={36}
            onPress={() => void state._toggleVoice()}
            testID="media-voice-toggle"
          />
        </Notice>
      );
    case 'location':
      return <LocationBody state={state} t={t} />;
    // Takes every kind not named above. Without a file name the notice shows a translated word,
    // although the bar's title then shows the raw kind.
    default:
      return (
        <Notice
          icon="file-outline"
          lines={[attachment.fileName || t('media.file'), t('media.noPreview')]}
        >
          {openOutside}
        </Notice>
      );
  }
}

/**
 * The cast on the icon name only satisfies DecorativeIcon's type, so the compiler does not catch a
 * misspelt name from a caller. Index keys suffice because the lines are plain text in a fixed
 * order.
 */
function Notice({ icon, lines, children }: { icon: string; lines: string[]; children: ReactNode }) {
  return (
    <View style={styles.notice}>
      <DecorativeIcon name={icon as 'file'} size={BIG_ICON} color={WHITE} />
      {lines.map((line, i) => (
        <Text key={i} style={styles.white} testID="media-notice-line">
          {line}
        </Text>
      ))}
      {children}
    </View>
  );
}

function LocationBody({
  state,
  t,
}: {
  state: _MediaViewerScreenState;
  t: (key: string) => string;
}) {
  const place = state.place;
  // Held in a const beside place so that TypeScript carries the narrowing into the branches below,
  // where PlaceMap needs numbers rather than null. One result decides the map or icon, the
  // coordinates or "unknown", and the buttons or hint, so these always agree.
  const valid = isValidPlace(place);
  return (
    <View style={styles.notice}>
      {valid ? (
        <View style={styles.placeMap}>
          <PlaceMap lat={place.lat} lng={place.lng} t={t} />
        </View>
      ) : (
        <DecorativeIcon name="map-marker" size={BIG_ICON} color={WHITE} />
      )}
      <Text style={[styles.white, styles.placeTitle]}>{state.title}</Text>
      <Text style={[styles.white, styles.leftToRight]} testID="media-coords">
        {valid ? fixedCoordinates(place.lat, place.lng) : t('common.unknown')}
      </Text>
      {valid ? (
        <>
          <Button mode="contained" onPress={state._openMaps} testID="media-open-maps">
            {t('media.openWith')}
          </Button>
          <Button
            mode="outlined"
            textColor={WHITE}
            onPress={() => void state._copyCoordinates()}
            testID="media-copy-coords"
          >
            {t('media.copyCoords')}
          </Button>
        </>
      ) : (
        <Text style={styles.hint} testID="media-invalid-hint">
          {t('media.invalidCoordsHint')}
        </Text>
      )}
    </View>
  );
}

/** The sent point on a map that only shows it. */
function PlaceMap({ lat, lng, t }: { lat: number; lng: number; t: (key: string) => string }) {
  // The initializer runs on the first render only, so later renders keep the same camera. That
  // suffices because the state's place never changes after construction.
  const [camera] = useState(() => new MapCamera({ lat, lng }, PLACE_ZOOM));
  return (
    <WorldMap
      camera={camera}
      marker={{ lat, lng }}
      tileTemplate={TILE_SERVER}
      attribution={TILE_ATTRIBUTION}
      interactive={false}
      testIdPrefix="media"
      labels={{
        zoomIn: t('mobile.zoomIn'),
        zoomOut: t('mobile.zoomOut'),
        northUp: t('mobile.northUp'),
      }}
    />
  );
}

/**
 * The map's box needs its hidden overflow, or the square tiles would cover the rounded corners.
 * Coordinates are forced left to right so that latitude stays first on a right-to-left page.
 */
const styles = StyleSheet.create({
  placeMap: { width: 320, height: 220, borderRadius: 12, overflow: 'hidden' },
  page: { flex: 1, backgroundColor: BLACK },
  bar: { backgroundColor: BLACK },
  title: { color: WHITE },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notice: { alignItems: 'center', gap: 12, padding: 24 },
  white: { color: WHITE, textAlign: 'center' },
  placeTitle: { fontWeight: 'bold', fontSize: 18 },
  leftToRight: { ...LEFT_TO_RIGHT, writingDirection: 'ltr' },
  hint: { color: HINT_RED, textAlign: 'center' },
});
