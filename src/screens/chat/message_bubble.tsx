import { Image } from 'expo-image';
import { memo, useContext, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type PressableProps,
} from 'react-native';

import { textDirectionOf } from '../../core/text_direction';
import { textRuns } from '../../core/text_links';
import { mediaUrl } from '../../core/utils';
import type { Attachment, Message } from '../../models/models';
import { DecorativeIcon, type IconName } from '../../widgets/decorative_icon';
import { UploadRing } from './upload_ring';
import type { OutgoingMark, Tick } from '../../state/chat_state';
import { LocaleContext } from '../../widgets/providers';
import { formatTimeOfDay } from '../../l10n/time_format';
import { LEFT_TO_RIGHT, startAlign } from '../../theme/text_direction';
import { opensBubbleActions, type KeyPress } from './keyboard_shortcuts';
import {
  BUBBLE_MINE,
  BUBBLE_OTHERS,
  BUBBLE_SELECTED,
  FAILED_RED,
  LIGHT_BLUE,
  LINK_BLUE,
  READ_BLUE,
  READ_BLUE_ON_SELECTED,
  WHITE,
} from '../../theme/palette';

const white = (opacity: number) => `rgba(255, 255, 255, ${opacity})`;

const MAX_WIDTH_SHARE = 0.78;
const RIGHT_BUTTON = 2;
const PICTURE_WIDTH = 220;
const PICTURE_HEIGHT = 165;
const PICTURE_LOADING_HEIGHT = 120;

export interface BubbleProps {
  message: Message;
  mine: boolean;
  selected: boolean;
  selectMode: boolean;
  tick: Tick;
  /** Set while the server has not confirmed the message: on its way, or failed. */
  outgoing?: OutgoingMark | null;
  playing: boolean;
  /** The message was reached from a quote a moment ago. */
  highlighted: boolean;
  /** The message this one replies to was deleted. */
  quoteDeleted: boolean;
  onTap: (message: Message) => void;
  onLongPress: (message: Message) => void;
  onPlayVoice: (url: string, message: Message) => void;
  onOpenAttachment: (attachment: Attachment) => void;
  onQuoteTap: (message: Message) => void;
  onOpenLink: (url: URL) => void;
  /** A tap on the red mark of a failed send. */
  onTapFailed?: (message: Message) => void;
  /** Stops the upload of a file on its way, and drops its bubble. */
  onCancelUpload?: (message: Message) => void;
}

/** The tick text under one's own message: two for delivered and read, one for sent. */
export function tickText(tick: Tick): string {
  if (tick === 'read' || tick === 'delivered') return '✓✓';
  if (tick === 'sent') return '✓';
  return '';
}

/**
 * One message of the chat list: a box at the left edge for the user's own messages and at the
 * right edge for everybody else's, whatever the reading direction. Inside, left and right are
 * absolute as well; only the texts line up with the start of the page.
 */
export const _Bubble = memo(function Bubble(props: BubbleProps) {
  const { message, mine, selected, selectMode, tick } = props;
  const onTap = () => props.onTap(message);
  const onLongPress = () => props.onLongPress(message);
  // In select mode every tap inside the bubble selects, whatever it lands on.
  const onPlayVoice = (url: string) => (selectMode ? onTap() : props.onPlayVoice(url, message));
  const onOpen = (attachment: Attachment) =>
    selectMode ? onTap() : props.onOpenAttachment(attachment);
  const onQuoteTap = () => (selectMode ? onTap() : props.onQuoteTap(message));
  const onOpenLink = (url: URL) => (selectMode ? onTap() : props.onOpenLink(url));
  const locale = useContext(LocaleContext);
  const { width } = useWindowDimensions();
  const t = (key: string, params?: Record<string, unknown>) => locale?.t(key, params) ?? key;
  const direction = locale?.direction ?? 'ltr';
  const textStart = startAlign(direction);
  // The list follows the page's direction, so the absolute left edge is its end in RTL.
  const leftEdge = direction === 'rtl' ? 'flex-end' : 'flex-start';
  const rightEdge = direction === 'rtl' ? 'flex-start' : 'flex-end';

  const body = message.body.trim() !== '' ? message.body : null;
  const quote = props.quoteDeleted
    ? t('mobile.deletedMessage')
    : message.replyTo
      ? message.replyTo.body.trim() !== ''
        ? message.replyTo.body
        : t('app.message')
      : null;
  const forwardedFrom = message.forwardedFromName ? message.forwardedFromName : null;
  const footer = `${message.editedAt ? t('app.edited') : ''}${formatTimeOfDay(message.createdAt, locale?.code ?? 'fa')}`;
  const outgoing = props.outgoing ?? null;
  const ticks = mine && outgoing === null ? tickText(tick) : '';
  const readBlue = selected ? READ_BLUE_ON_SELECTED : READ_BLUE;

  return (
    <Pressable
      onPress={onTap}
      onLongPress={onLongPress}
      {...actionKeys(onLongPress, selectMode)}
      style={[
        styles.bubble,
        mine ? styles.mineShape : styles.othersShape,
        {
          alignSelf: mine ? leftEdge : rightEdge,
          maxWidth: width * MAX_WIDTH_SHARE,
          backgroundColor: selected ? BUBBLE_SELECTED : mine ? BUBBLE_MINE : BUBBLE_OTHERS,
        },
        selected ? styles.selectedBorder : null,
      ]}
      testID={`bubble-${message.id}`}
    >
      {selectMode ? (
        <View style={styles.check} testID="bubble-check">
          <DecorativeIcon
            name={selected ? 'check-circle' : 'circle-outline'}
            size={18}
            color={selected ? LIGHT_BLUE : white(0.6)}
          />
        </View>
      ) : null}
      {!mine && message.sender ? (
        <Text style={[styles.sender, textStart]} testID="bubble-sender">
          {message.sender.displayName}
        </Text>
      ) : null}
      {forwardedFrom ? (
        <Text style={[styles.forwarded, textStart]} testID="bubble-forwarded">
          {t('app.forwardedFrom', { name: forwardedFrom })}
        </Text>
      ) : null}
      {props.highlighted ? <View style={styles.highlight} testID="bubble-highlight" /> : null}
      {quote !== null ? (
        <Pressable
          onPress={onQuoteTap}
          onLongPress={onLongPress}
          style={styles.quote}
          testID="bubble-quote"
        >
          <Text
            style={[
              styles.quoteText,
              textAlignOf(quote, textStart),
              props.quoteDeleted ? styles.deletedQuote : null,
            ]}
            numberOfLines={2}
            ellipsizeMode="tail"
          >
            {quote}
          </Text>
        </Pressable>
      ) : null}
      {message.attachments.map((attachment, index) => (
        <AttachmentView
          key={`${attachment.id}-${index}`}
          attachment={attachment}
          playing={props.playing}
          label={t}
          onPlayVoice={onPlayVoice}
          onOpen={onOpen}
          onLongPress={onLongPress}
        />
      ))}
      {body !== null ? (
        <Text style={[styles.body, textAlignOf(body, textStart)]} testID="bubble-body">
          {textRuns(body).map(({ text, url }, i) =>
            url === null ? (
              text
            ) : (
              <Text
                key={i}
                style={styles.link}
                onPress={() => onOpenLink(url)}
                accessibilityRole="link"
                testID="bubble-link"
              >
                {text}
              </Text>
            ),
          )}
        </Text>
      ) : null}
      <View style={styles.footer}>
        <Text style={styles.time} testID="bubble-time">
          {footer}
        </Text>
        {outgoing !== null ? (
          <OutgoingStatusMark
            failed={outgoing.status === 'failed'}
            notSent={t('mobile.notSent')}
            onPress={() => props.onTapFailed?.(message)}
          />
        ) : null}
        {ticks !== '' ? (
          <Text
            style={[styles.tick, { color: tick === 'read' ? readBlue : white(0.85) }]}
            testID="bubble-tick"
          >
            {ticks}
          </Text>
        ) : null}
      </View>
      {outgoing?.status === 'sending' && outgoing.progress !== null ? (
        <UploadRing
          share={outgoing.progress}
          cancelLabel={t('mobile.cancelUpload')}
          onCancel={() => props.onCancelUpload?.(message)}
        />
      ) : null}
    </Pressable>
  );
});

/** A clock while the message is on its way; a red mark with "Not sent" once it failed. */
function OutgoingStatusMark({
  failed,
  notSent,
  onPress,
}: {
  failed: boolean;
  notSent: string;
  onPress: () => void;
}) {
  if (!failed) {
    return (
      <View style={styles.mark} testID="bubble-pending">
        <DecorativeIcon name="clock-outline" size={12} color={white(0.55)} />
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={[styles.mark, styles.row]}
      testID="bubble-failed"
    >
      <DecorativeIcon name="alert-circle" size={14} color={FAILED_RED} />
      <Text style={styles.failedText}>{notSent}</Text>
    </Pressable>
  );
}

/**
 * A text lines up by its own direction, whatever the page's: a Persian text at the right, an
 * English one at the left. A text without letters takes the page's start.
 */
function textAlignOf(text: string, pageStart: ReturnType<typeof startAlign>) {
  const direction = textDirectionOf(text);
  if (direction === null) return pageStart;
  return direction === 'rtl' ? styles.rightToLeft : styles.leftToRight;
}

/**
 * What a long press offers also from the keyboard of a focused bubble (Enter, Shift+F10, the
 * context-menu key) and from a right-click. The browser delivers these events; a phone never
 * sends them. A right-click's own menu is kept away; a context menu that a key asked for was
 * already answered on the key.
 */
function actionKeys(open: () => void, selectMode: boolean): PressableProps {
  const handlers = {
    onKeyDown: (event: { nativeEvent: KeyPress; preventDefault(): void }) => {
      if (!opensBubbleActions(event.nativeEvent, selectMode)) return;
      event.preventDefault();
      open();
    },
    onContextMenu: (event: { nativeEvent: { button: number }; preventDefault(): void }) => {
      event.preventDefault();
      if (event.nativeEvent.button === RIGHT_BUTTON) open();
    },
  };
  return handlers as PressableProps;
}

interface AttachmentViewProps {
  attachment: Attachment;
  playing: boolean;
  label: (key: string) => string;
  onPlayVoice: (url: string) => void;
  onOpen: (attachment: Attachment) => void;
  onLongPress: () => void;
}

/** How an attachment is drawn: a picture, a voice player, a location box, or an icon row. */
function AttachmentView({
  attachment,
  playing,
  label,
  onPlayVoice,
  onOpen,
  onLongPress,
}: AttachmentViewProps) {
  const open = () => onOpen(attachment);
  const kind = attachment.kind;
  const hasPlace = kind === 'location' && locationOf(attachment) !== null;

  if (kind === 'image') {
    return (
      <Pressable
        onPress={open}
        onLongPress={onLongPress}
        style={styles.pictureGap}
        testID="bubble-image"
      >
        <BubblePicture url={mediaUrl(attachment.url)} label={attachment.fileName} />
      </Pressable>
    );
  }
  if (kind === 'voice') {
    return (
      <View style={[styles.row, styles.smallGap]}>
        <Pressable
          onPress={() => onPlayVoice(mediaUrl(attachment.url))}
          onLongPress={onLongPress}
          accessibilityRole="button"
          accessibilityLabel={label(playing ? 'media.stop' : 'media.play')}
          testID="bubble-voice-play"
        >
          <DecorativeIcon name={playing ? 'stop-circle' : 'play-circle'} size={34} color={WHITE} />
        </Pressable>
        <Pressable onPress={open} onLongPress={onLongPress} testID="bubble-voice-label">
          <Text style={styles.rowText}>{label('mobile.voiceMessage')}</Text>
        </Pressable>
      </View>
    );
  }
  if (hasPlace) {
    const place = attachment.label ? attachment.label : label('app.location');
    return (
      <Pressable
        onPress={open}
        onLongPress={onLongPress}
        style={[styles.row, styles.placeBox, styles.pictureGap]}
        testID="bubble-location"
      >
        <DecorativeIcon name="map-marker" size={22} color={LIGHT_BLUE} />
        <Text style={styles.rowText}>{place}</Text>
      </Pressable>
    );
  }
  const [icon, text]: [IconName, string] =
    kind === 'video'
      ? ['play-circle-outline', label('app.video')]
      : ['file-outline', attachment.fileName !== '' ? attachment.fileName : kind];
  return (
    <Pressable
      onPress={open}
      onLongPress={onLongPress}
      style={[styles.row, styles.smallGap]}
      testID={kind === 'video' ? 'bubble-video' : 'bubble-file'}
    >
      <DecorativeIcon name={icon} size={kind === 'video' ? 26 : 18} color={WHITE} />
      <Text style={styles.rowText}>{text}</Text>
      {kind !== 'video' && attachment.size > 0 ? (
        <Text style={styles.size} testID="bubble-file-size">
          {sizeText(attachment.size)}
        </Text>
      ) : null}
    </Pressable>
  );
}

/** A file's size in bytes, kilobytes or megabytes, one decimal above bytes. */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** Latitude and longitude of a location attachment; null when either is missing or unreadable. */
function locationOf(attachment: Attachment): { lat: number; lng: number } | null {
  try {
    const { lat, lng } = attachment;
    return lat !== null && lng !== null ? { lat, lng } : null;
  } catch {
    return null;
  }
}

/** A picture through the image cache: a spinner while it loads, a broken-picture icon when it fails. */
/** `label` names the picture for assistive technology (its file name). */
function BubblePicture({ url, label }: { url: string; label: string }) {
  const [phase, setPhase] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (phase === 'failed') {
    return (
      <View style={styles.pictureFailed} testID="bubble-image-failed">
        <DecorativeIcon name="image-broken-variant" size={40} color={white(0.7)} />
      </View>
    );
  }
  return (
    <View style={[styles.picture, phase === 'loading' ? styles.pictureLoading : null]}>
      <Image
        source={{ uri: url, cacheKey: url }}
        cachePolicy="memory-disk"
        contentFit="cover"
        style={[StyleSheet.absoluteFill, phase === 'loading' ? styles.hidden : null]}
        onLoad={() => setPhase('shown')}
        onError={() => setPhase('failed')}
        accessibilityLabel={label}
        testID="bubble-image-picture"
      />
      {phase === 'loading' ? <ActivityIndicator size="small" color={WHITE} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: {
    // Left and right inside the box are absolute, like its place in the list.
    ...LEFT_TO_RIGHT,
    marginVertical: 4,
    paddingHorizontal: 10,
    paddingTop: 8,
    paddingBottom: 6,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  mineShape: { borderBottomLeftRadius: 4, borderBottomRightRadius: 12 },
  othersShape: { borderBottomLeftRadius: 12, borderBottomRightRadius: 4 },
  selectedBorder: { borderWidth: 2, borderColor: LIGHT_BLUE },
  check: { alignSelf: 'flex-end' },
  sender: { color: LIGHT_BLUE, fontSize: 12, fontWeight: '600' },
  forwarded: { color: white(0.85), fontSize: 11 },
  quote: {
    backgroundColor: white(0.08),
    borderRadius: 8,
    borderRightWidth: 3,
    borderRightColor: LIGHT_BLUE,
    paddingHorizontal: 8,
    paddingVertical: 4,
    marginVertical: 2,
  },
  quoteText: { color: white(0.85), fontSize: 12 },
  deletedQuote: { fontStyle: 'italic', color: white(0.6) },
  highlight: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    backgroundColor: white(0.16),
    borderRadius: 12,
  },
  link: { color: LINK_BLUE, textDecorationLine: 'underline' },
  rightToLeft: { textAlign: 'right', writingDirection: 'rtl' },
  leftToRight: { textAlign: 'left', writingDirection: 'ltr' },
  body: { color: WHITE, fontSize: 15, lineHeight: 15 * 1.35 },
  footer: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', marginTop: 4 },
  time: { color: white(0.85), fontSize: 11 },
  tick: { fontSize: 11, marginLeft: 4 },
  mark: { marginLeft: 4, gap: 3 },
  failedText: { color: FAILED_RED, fontSize: 11, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  size: { color: white(0.7), fontSize: 12 },
  rowText: { color: WHITE, flexShrink: 1 },
  smallGap: { marginBottom: 4 },
  pictureGap: { marginBottom: 6 },
  placeBox: { backgroundColor: white(0.08), borderRadius: 8, padding: 8 },
  picture: {
    width: PICTURE_WIDTH,
    height: PICTURE_HEIGHT,
    borderRadius: 8,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pictureLoading: { height: PICTURE_LOADING_HEIGHT },
  pictureFailed: { width: PICTURE_WIDTH, alignItems: 'flex-start', paddingVertical: 8 },
  hidden: { opacity: 0 },
});
