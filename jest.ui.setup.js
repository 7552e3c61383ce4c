require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));

// expo-video's native player cannot load under jest: a quiet stand-in that never becomes ready.
jest.mock('expo-video', () => {
  const { View } = jest.requireActual('react-native');
  const React = jest.requireActual('react');
  const makePlayer = () => ({
    status: 'idle',
    playing: false,
    loop: false,
    muted: false,
    volume: 1,
    play() {},
    pause() {},
    release() {},
    addListener: () => ({ remove() {} }),
  });
  return {
    useVideoPlayer: () => React.useState(makePlayer)[0],
    createVideoPlayer: makePlayer,
    VideoView: (props) => React.createElement(View, { testID: props.testID ?? 'video-view' }),
  };
});

// The same for expo-audio's player and recorder objects.
jest.mock('expo-audio', () => {
  const makePlayer = () => ({
    playing: false,
    play() {},
    pause() {},
    replace() {},
    remove() {},
    release() {},
    addListener: () => ({ remove() {} }),
  });
  return {
    createAudioPlayer: makePlayer,
    useAudioPlayer: makePlayer,
    AudioModule: { requestRecordingPermissionsAsync: async () => ({ granted: false }) },
    requestRecordingPermissionsAsync: async () => ({ granted: false }),
  };
});

// Screens are tested in any locale at once: the whole table is in force, as if every map were loaded.
require('./src/core/tr').installTranslations(require('./src/generated/locales.g').AppTranslation.translations);
