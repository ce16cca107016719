/*
 * Exercises the voice player and the recorder core against a scripted expo-audio. The player tests
 * share one mock object: the player subscribes to it when constructed, and report() then plays the
 * part of the native status events. The recorder tests pass in their own native recorder and
 * finish function, so they can follow the path from start() through stop() to the file answered.
 * The last table covers how a recording gets its name and type.
 */
import { ExpoVoicePlayer } from './expo_voice_player';
import { ExpoVoiceRecorder, recordedFile } from './expo_voice_recorder_core';

type StatusListener = (status: { didJustFinish: boolean }) => void;

/**
 * One object serves all tests in the file, so a test that changes its state has to put it back or
 * set it afresh.
 */
const mockAudio = {
  listeners: [] as StatusListener[],
  player: {
    playing: false,
    replace: jest.fn(),
    play: jest.fn(),
    pause: jest.fn(),
    seekTo: jest.fn(async () => undefined),
    remove: jest.fn(),
    addListener: jest.fn((_event: string, listener: StatusListener) => {
      mockAudio.listeners.push(listener);
      return {
        // Removal builds a new array instead of editing the old one, so a report already looping
        // over the list isn't disturbed.
        remove: () => (mockAudio.listeners = mockAudio.listeners.filter((l) => l !== listener)),
      };
    }),
  },
  report: (didJustFinish: boolean) => mockAudio.listeners.forEach((l) => l({ didJustFinish })),
  permission: { granted: true },
};

// Jest hoists this call above the imports and lets its factory refer to outside variables whose
// names start with "mock". The functions read mockAudio only when called, by which time it is
// initialised.
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => mockAudio.player,
  requestRecordingPermissionsAsync: async () => mockAudio.permission,
}));

describe('ExpoVoicePlayer', () => {
  it('plays an address from the start and stops only a running playback', async () => {
    const player = new ExpoVoicePlayer();
    await player.play('http://media/v1.m4a');
    expect(mockAudio.player.replace).toHaveBeenCalledWith({ uri: 'http://media/v1.m4a' });
    expect(mockAudio.player.play).toHaveBeenCalledTimes(1);

    // The mocked play() leaves `playing` false, so this stop() returns before it reaches pause().
    await player.stop();
    expect(mockAudio.player.pause).not.toHaveBeenCalled();
    mockAudio.player.playing = true;
    await player.stop();
    expect(mockAudio.player.pause).toHaveBeenCalledTimes(1);
    expect(mockAudio.player.seekTo).toHaveBeenCalledWith(0);
    // Resets the shared flag for the tests that follow.
    mockAudio.player.playing = false;
    player.dispose();
  });

  it('calls each waiting listener once, at the next end of a playback, and none after disposal', () => {
    const player = new ExpoVoicePlayer();
    const first = jest.fn();
    const second = jest.fn();
    player.onceFinished(first);
    player.onceFinished(second);
    mockAudio.report(false);
    expect(first).not.toHaveBeenCalled();
    // Two ends are reported in a row, yet the counts stay at one each, because the first end
    // empties the waiting list.
    mockAudio.report(true);
    mockAudio.report(true);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);

    const late = jest.fn();
    player.onceFinished(late);
    player.dispose();
    mockAudio.report(true);
    expect(late).not.toHaveBeenCalled();
    expect(mockAudio.player.remove).toHaveBeenCalled();
  });
});

describe('ExpoVoiceRecorder', () => {
  const recorderWith = (uri: string | null) => ({
    uri,
    prepareToRecordAsync: jest.fn(async () => undefined),
    record: jest.fn(),
    stop: jest.fn(async () => undefined),
    release: jest.fn(),
  });

  it('records after preparing and hands the finished file to be moved to the path asked for', async () => {
    // The recorder's own file address differs from the path given to start(), which shows that
    // both reach the finish function in the right order.
    const native = recorderWith('file:///cache/rec-123.m4a');
    const finish = jest.fn(async (_recorded: string, target: string) =>
      recordedFile(target, target, 'audio/mp4'),
    );
    const recorder = new ExpoVoiceRecorder(native as never, finish);
    await recorder.start('/tmp/voice_1.m4a');
    expect(native.prepareToRecordAsync).toHaveBeenCalled();
    expect(native.record).toHaveBeenCalled();
    await expect(recorder.stop()).resolves.toEqual({
      uri: '/tmp/voice_1.m4a',
      name: 'voice_1.m4a',
      mimeType: 'audio/mp4',
    });
    expect(finish).toHaveBeenCalledWith('file:///cache/rec-123.m4a', '/tmp/voice_1.m4a');
  });

  // Each row leaves out one of the two things stop() needs: the first has a target path but no
  // recorded address, the second an address from earlier but no target. Either way the finish
  // function must not run.
  it.each([
    ['the recorder made no file', null, true],
    ['nothing was started', 'file:///cache/old.m4a', false],
  ])('answers no path when %s', async (_c, uri, started) => {
    const finish = jest.fn(async () => recordedFile('moved', 'moved', ''));
    const recorder = new ExpoVoiceRecorder(recorderWith(uri) as never, finish);
    if (started) await recorder.start('/tmp/voice_2.m4a');
    await expect(recorder.stop()).resolves.toBeNull();
    expect(finish).not.toHaveBeenCalled();
  });

  it.each([true, false])('reports a microphone permission of %s', async (granted) => {
    mockAudio.permission = { granted };
    const recorder = new ExpoVoiceRecorder(recorderWith(null) as never, async (r, t) =>
      recordedFile(r, t, ''),
    );
    await expect(recorder.requestPermission()).resolves.toBe(granted);
  });
});

// For the first row, "/voice_17.m4a" is cut to "voice_17" and the type to "audio/webm", which
// gives "voice_17.webm". An empty type falls back to audio/mp4, and a type outside the extension
// table leaves the name without an ending.
describe('recordedFile', () => {
  it.each([
    ['audio/webm;codecs=opus', 'blob:x/1', '/voice_17.m4a', 'voice_17.webm', 'audio/webm'],
    ['audio/ogg; codecs=opus', 'blob:x/2', '/voice_18.m4a', 'voice_18.ogg', 'audio/ogg'],
    ['audio/mp4', 'file:///c/voice_19.m4a', 'file:///c/voice_19.m4a', 'voice_19.m4a', 'audio/mp4'],
    ['', 'file:///c/voice_20.m4a', 'file:///c/voice_20.m4a', 'voice_20.m4a', 'audio/mp4'],
    ['audio/x-unknown', 'blob:x/3', '/voice_21.m4a', 'voice_21', 'audio/x-unknown'],
  ])('names a recording of type "%s" after its real format', (type, uri, target, name, mime) => {
    expect(recordedFile(uri, target, type)).toEqual({ uri, name, mimeType: mime });
  });
});
