/*
 * Drives voice recording on the chat screen with a simulated finger on the microphone button and
 * mocked devices. A test presses, perhaps moves, then lifts or cancels, and checks whether the
 * voice was sent or its file deleted. Time passes only when a test ticks the device clock, so the
 * recorded length is exact. The helpers share one finger, so a press has to come before any move
 * or release.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { EN, settle, showChat } from '../../test_support/chat_screen_harness';
import { holdGesture, type HeldGesture } from '../../test_support/gesture_steps';
import { recClock } from './rec_bar';

const at = (x: number, y: number) => ({ absoluteX: x, absoluteY: y });
// The finger on the microphone button since the last press.
let finger: HeldGesture;
/**
 * Starting involves asynchronous steps such as the permission request, so the helper settles
 * before returning. The default point is the origin from which later moves are measured.
 */
const press = async (x = 300, y = 700) => {
  finger = holdGesture('chat-mic-press', at(x, y));
  await settle();
};
const move = (x: number, y: number) => finger.move(at(x, y));
/**
 * Lifting may stop, send or delete, all asynchronously, so the outcome can be checked only after
 * settling.
 */
const release = async () => {
  finger.lift();
  await settle();
};
const hint = () => screen.getByTestId('chat-rec-hint');
const barColour = () =>
  StyleSheet.flatten(screen.getByTestId('chat-rec-bar').props.style).backgroundColor;

describe('voice recording', () => {
  // Minutes are not padded but seconds have two digits: 65 is one minute and 5 seconds, so 1:05.
  it.each([
    [0, '0:00'],
    [7, '0:07'],
    [65, '1:05'],
    [75, '1:15'],
    [600, '10:00'],
    [750, '12:30'],
  ])('reads %s seconds as %s', (seconds, shown) => {
    expect(recClock(seconds)).toBe(shown);
  });

  it('records into a timed voice file of the temporary directory and sends it after three seconds', async () => {
    const { api, devices } = await showChat();
    // Taken before the press, so the time in the file name can be held between this moment and the
    // present.
    const before = Date.now();
    await press();
    const path = devices.recorder.start.mock.calls[0][0];
    // If the path has another form, the match is missing, the number becomes NaN and both
    // comparisons below fail.
    const stamp = Number(/^\/tmp\/app\/voice_(\d+)\.m4a$/.exec(path)?.[1]);
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());
    expect(hint()).toHaveTextContent(EN.app.recCancelLockHint);

    for (let i = 0; i < 3; i++) devices.clock.tick();
    expect(screen.getByTestId('chat-rec-clock')).toHaveTextContent('0:03');
    await release();
    // The upload names the file by the last segment of the recorded path, and the file must still
    // exist, so no deletion is expected.
    expect(api.sendFiles).toHaveBeenCalledWith(
      'c1',
      expect.objectContaining({
        voice: { uri: path, name: path.split('/').at(-1), mimeType: 'audio/mp4', size: 100 },
      }),
      expect.anything(),
    );
    expect(devices.files.delete).not.toHaveBeenCalled();
    expect(screen.queryByTestId('chat-rec-bar')).toBeNull();
    expect(devices.clock.running()).toBe(false);
  });

  it('discards a recording released before the clock has ticked, leaving no file', async () => {
    const { api, devices } = await showChat();
    await press();
    // No tick has passed, so the length is still zero. The recorder is stopped all the same, and
    // its file is removed instead of sent.
    await release();
    expect(devices.recorder.stop).toHaveBeenCalledTimes(1);
    expect(api.sendFiles).not.toHaveBeenCalled();
    expect(devices.files.delete).toHaveBeenCalledWith(devices.recorder.start.mock.calls[0][0]);
  });

  it('arms cancel when slid left, disarms when slid back, and discards on release', async () => {
    const { api, devices } = await showChat();
    await press(300, 700);
    devices.clock.tick();
    // From 300 to 220 is 80 to the left, which arms the cancel; going back to 240 leaves 60, which
    // disarms it. The small vertical differences are there to show that they do not matter.
    move(220, 710);
    expect(hint()).toHaveTextContent(EN.app.recReleaseToCancel);
    expect(barColour()).toBe('#D6D6D6');
    move(240, 710);
    expect(hint()).toHaveTextContent(EN.app.recCancelLockHint);
    expect(barColour()).toBe('#FDECEA');
    // Armed once more, because the state at the moment of release decides.
    move(220, 690);
    await release();
    expect(api.sendFiles).not.toHaveBeenCalled();
    expect(devices.files.delete).toHaveBeenCalledTimes(1);
  });

  it('locks when slid up and released; the clock runs on and the send button sends', async () => {
    const { api, devices } = await showChat();
    await press(300, 700);
    // The finger is 60 above its start. The hint changes, but the recording is locked only on
    // release, so there is no send button yet.
    move(320, 640);
    expect(hint()).toHaveTextContent(EN.app.recSwipeToLock);
    expect(screen.queryByTestId('chat-rec-send')).toBeNull();
    await release();
    expect(hint()).toHaveTextContent(EN.mobile.lockRec);
    devices.clock.tick();
    devices.clock.tick();
    expect(screen.getByTestId('chat-rec-clock')).toHaveTextContent('0:02');
    // A press while locked starts nothing new.
    await press();
    expect(devices.recorder.start).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByTestId('chat-rec-send'));
    await settle();
    expect(api.sendFiles).toHaveBeenCalledWith(
      'c1',
      expect.objectContaining({ voice: expect.objectContaining({ uri: expect.any(String) }) }),
      expect.anything(),
    );
    expect(screen.getByTestId('chat-composer')).toBeTruthy();
    expect(screen.queryByTestId('chat-rec-bar')).toBeNull();
  });

  it('discards a locked recording with the delete button', async () => {
    const { api, devices } = await showChat();
    await press(300, 700);
    // Slid up by 100 and then released, so the recording is locked and goes on without a finger.
    move(300, 600);
    await release();
    devices.clock.tick();
    fireEvent.press(screen.getByTestId('chat-rec-delete'));
    await settle();
    expect(api.sendFiles).not.toHaveBeenCalled();
    expect(devices.files.delete).toHaveBeenCalledTimes(1);
  });

  it('discards the recording when the system takes the press away', async () => {
    const { api, devices } = await showChat();
    await press();
    // With one tick passed, an ordinary release would send. The deletion below is therefore due to
    // the cancelled press, not to a recording that is too short.
    devices.clock.tick();
    finger.cancel();
    await settle();
    expect(api.sendFiles).not.toHaveBeenCalled();
    expect(devices.files.delete).toHaveBeenCalledTimes(1);
  });

  it('shows "mobile.micDenied" and no recording bar when the microphone is refused', async () => {
    const { devices } = await showChat();
    devices.recorder.requestPermission.mockResolvedValueOnce(false);
    await press();
    expect(screen.getByTestId('chat-message-bar')).toHaveTextContent(EN.mobile.micDenied);
    expect(screen.queryByTestId('chat-rec-bar')).toBeNull();
    expect(devices.recorder.start).not.toHaveBeenCalled();
  });

  it('discards a recording whose press ended before it had started, so none is left running', async () => {
    const { api, devices } = await showChat();
    // Assigned inside the promise's executor, which the type checker does not follow, hence the
    // exclamation mark.
    let allow!: (yes: boolean) => void;
    devices.recorder.requestPermission.mockReturnValueOnce(
      new Promise((resolve) => (allow = resolve)),
    );
    finger = holdGesture('chat-mic-press', at(300, 700));
    await release();
    // Permission arrives only after the finger has gone. The recording still starts, so it has to
    // be stopped at once: one start and one stop.
    await act(async () => allow(true));
    await settle();
    expect(devices.recorder.start).toHaveBeenCalledTimes(1);
    expect(devices.recorder.stop).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('chat-rec-bar')).toBeNull();
    expect(devices.clock.running()).toBe(false);
    expect(api.sendFiles).not.toHaveBeenCalled();
  });

  it('deletes a voice file that is too large instead of sending it', async () => {
    const { api, devices } = await showChat();
    devices.files.sizeOf.mockResolvedValueOnce(10485761);
    await press();
    // The tick lifts the recording above zero length, so the size is the one reason left for not
    // sending it.
    devices.clock.tick();
    await release();
    expect(api.sendFiles).not.toHaveBeenCalled();
    expect(screen.getByTestId('chat-message-bar')).toHaveTextContent(EN.mobile.fileTooLarge);
    expect(devices.files.delete).toHaveBeenCalledTimes(1);
  });

  it('stops the clock and releases the recorder and player when the screen goes', async () => {
    const { devices } = await showChat();
    await press();
    // The finger is still down when the screen goes. Disposal alone has to end the recording,
    // without the usual stop.
    screen.unmount();
    expect(devices.clock.running()).toBe(false);
    expect(devices.recorder.dispose).toHaveBeenCalled();
    expect(devices.player.dispose).toHaveBeenCalled();
    expect(devices.recorder.stop).not.toHaveBeenCalled();
  });
});
