import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode, RefObject } from 'react';
import React, { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { NativeSyntheticEvent, TextInputKeyPressEventData, ViewStyle } from 'react-native';
import { Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { launch } from '../core/launch';
import { log } from '../core/log';
import { tr } from '../core/tr';
import type { MediaPicker } from '../platform/media';
import { platform } from '../platform/platform';
import { HoldToRecord } from './chat_input_recording';
import type { Palette } from './palette';
import { usePalette } from './palette';

export interface ChatInputProps {
  onSendAudio: (path: string) => void;
  onSendText: (text: string) => void;
  onSendImage: (path: string) => void;
  onSendVideo: (path: string) => void;
}

const TEXT_MODE = 0;
const VOICE_MODE = 1;
type InputMode = typeof TEXT_MODE | typeof VOICE_MODE;

const LINE_HEIGHT = 20;
const FIELD_PADDING = 8;
const MIN_FIELD_HEIGHT = LINE_HEIGHT + 2 * FIELD_PADDING;
const MAX_FIELD_HEIGHT = 5 * LINE_HEIGHT + 2 * FIELD_PADDING;
const ICON_SIZE = 26;
// The record button is translucent white in both themes, so its icon is always dark.
const RECORD_ICON = '#202124';

/** The bar under a conversation: text or voice, plus camera, photo and video. */
export const ChatInputWidget = memo(function ChatInputWidget(props: ChatInputProps) {
  const palette = usePalette();
  const [mode, setMode] = useState<InputMode>(TEXT_MODE);
  const [text, setText] = useState('');
  const [holding, setHolding] = useState(false);
  const [contentHeight, setContentHeight] = useState(MIN_FIELD_HEIGHT);
  const field = useRef<TextInput>(null);
  // Callbacks of the latest render, for work that completes after a later one.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const recording = useHoldToRecord(latest);
  // The browser's field measures the whole page when it gets this callback, and again for every new
  // one: it is the same function every render, and an empty field (one line) needs none before the
  // first keystroke, so that opening a conversation does not wait for a measure.
  const [typed, setTyped] = useState(false);
  const onChangeText = useCallback((value: string) => {
    setText(value);
    setTyped(true);
  }, []);
  const onContentSize = useCallback(
    (event: { nativeEvent: { contentSize: { height: number } } }) =>
      setContentHeight(event.nativeEvent.contentSize.height),
    [],
  );

  // An emptied field is one line again, and measured again once typed into: with the callback the same
  // every render, the browser's field does not measure itself again when only its value is cleared.
  const clearField = () => {
    setText('');
    setTyped(false);
    setContentHeight(MIN_FIELD_HEIGHT);
  };

  const blurField = () => {
    if (field.current?.isFocused()) field.current.blur();
  };

  // The field keeps (or takes back) the focus, so the next message can be typed at once.
  const sendButton = () => {
    if (mode !== TEXT_MODE || text.length === 0) return;
    props.onSendText(text);
    clearField();
    field.current?.focus();
  };

  // The keyboard stays up for the next message, and even an empty text is sent.
  const keyboardSend = (submitted: string) => {
    field.current?.focus();
    clearField();
    props.onSendText(submitted);
  };

  // A browser's textarea inserts a newline on Enter; Shift+Enter keeps doing so.
  const webEnter = (
    event: NativeSyntheticEvent<TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean }>,
  ) => {
    const { key, shiftKey, isComposing } = event.nativeEvent;
    if (key !== 'Enter' || shiftKey || isComposing) return;
    event.preventDefault();
    keyboardSend(text);
  };

  const pick = (
    choose: (picker: MediaPicker) => Promise<string | null>,
    label: string,
    send: (path: string) => void,
  ) => {
    blurField();
    launch(async () => {
      const path = await choose(platform().media.picker);
      log(label, path);
      if (path) send(path);
    });
  };

  const webHeight = Platform.OS === 'web' ? { height: clamp(contentHeight, MIN_FIELD_HEIGHT, MAX_FIELD_HEIGHT) } : null;

  return (
    <SafeAreaView edges={['bottom', 'left', 'right']} style={{ backgroundColor: palette.background }}>
      <TapOutsideField testID="composer" onTap={blurField} style={styles.bar}>
        <View style={styles.firstRow}>
          <IconButton
            testID="composer-mode"
            icon={mode === TEXT_MODE ? 'mic' : 'keyboard'}
            label={tr(mode === TEXT_MODE ? 'Voice_mode' : 'Keyboard')}
            palette={palette}
            onPress={() => {
              blurField();
              setMode(mode === TEXT_MODE ? VOICE_MODE : TEXT_MODE);
            }}
          />
          {mode === TEXT_MODE ? (
            <TextInput
              ref={field}
              testID="composer-input"
              value={text}
              onChangeText={onChangeText}
              placeholder="Message"
              placeholderTextColor={palette.muted}
              // The name is the hint that shows (kept untranslated); the user's language comes as a hint.
              accessibilityLabel="Message"
              accessibilityHint={tr('Enter_A_Message_Here')}
              autoCapitalize="sentences"
              multiline
              numberOfLines={1}
              returnKeyType="send"
              submitBehavior="submit"
              onSubmitEditing={() => keyboardSend(text)}
              onKeyPress={Platform.OS === 'web' ? webEnter : undefined}
              onContentSizeChange={typed ? onContentSize : undefined}
              style={[
                styles.field,
                { color: palette.text, backgroundColor: palette.card, borderColor: palette.border },
                webHeight,
              ]}
            />
          ) : (
            <Pressable
              testID="composer-record"
              accessibilityRole="button"
              accessibilityLabel={tr('Hold_to_record')}
              onPressIn={() => {
                setHolding(true);
                recording.pressIn();
              }}
              onPressOut={() => {
                setHolding(false);
                recording.pressOut();
              }}
              style={[styles.record, { borderColor: palette.border }]}
            >
              {holding ? (
                <View testID="composer-recording" pointerEvents="none" style={styles.recordingOverlay} />
              ) : null}
              <MaterialIcons name="graphic-eq" size={ICON_SIZE} color={RECORD_ICON} />
            </Pressable>
          )}
          <IconButton testID="composer-send" icon="send" label={tr('Send')} palette={palette} onPress={sendButton} />
        </View>
        <View style={styles.secondRow}>
          <IconButton
            testID="composer-camera"
            icon="photo-camera"
            label={tr('Take_photo')}
            palette={palette}
            wide
            onPress={() =>
              pick(
                (p) => p.takePhoto(),
                '拍照结果：',
                (path) => latest.current.onSendImage(path),
              )
            }
          />
          <IconButton
            testID="composer-photo"
            icon="photo"
            label={tr('Picture')}
            palette={palette}
            wide
            onPress={() =>
              pick(
                (p) => p.pickPhoto(),
                '相册结果：',
                (path) => latest.current.onSendImage(path),
              )
            }
          />
          <IconButton
            testID="composer-video"
            icon="videocam"
            label={tr('Video_message')}
            palette={palette}
            wide
            onPress={() =>
              pick(
                (p) => p.pickVideo(),
                '视频结果：',
                (path) => latest.current.onSendVideo(path),
              )
            }
          />
        </View>
      </TapOutsideField>
    </SafeAreaView>
  );
});

interface TapOutsideFieldProps {
  testID: string;
  onTap: () => void;
  style: ViewStyle;
  children: ReactNode;
}

/**
 * A tap on the bar beside its controls closes the keyboard. A browser does that by itself on a click
 * outside the field, and there a click into the field bubbles up to an enclosing pressable, which
 * would take the focus straight away again: on the web the bar is a plain view.
 */
function TapOutsideField({ testID, onTap, style, children }: TapOutsideFieldProps) {
  if (Platform.OS === 'web') {
    return (
      <View testID={testID} style={style}>
        {children}
      </View>
    );
  }
  return (
    <Pressable testID={testID} accessible={false} onPress={onTap} style={style}>
      {children}
    </Pressable>
  );
}

/** One recorder for as long as the composer is shown; a press before it exists records nothing. */
function useHoldToRecord(props: RefObject<ChatInputProps>): { pressIn: () => void; pressOut: () => void } {
  const session = useRef<HoldToRecord | null>(null);
  useEffect(() => {
    const next = new HoldToRecord(platform().media.newRecorder(), (path) => props.current.onSendAudio(path));
    session.current = next;
    return () => {
      session.current = null;
      next.release();
    };
  }, [props]);
  return {
    pressIn: () => {
      if (session.current) launch(session.current.pressIn());
    },
    pressOut: () => {
      if (session.current) launch(session.current.pressOut());
    },
  };
}

interface IconButtonProps {
  testID: string;
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  palette: Palette;
  wide?: boolean;
  onPress: () => void;
}

function IconButton({ testID, icon, label, palette, wide, onPress }: IconButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.iconButton, wide && styles.wide, pressed && { backgroundColor: palette.border }]}
    >
      <MaterialIcons name={icon} size={ICON_SIZE} color={palette.primary} />
    </Pressable>
  );
}

function clamp(value: number, min: number, max: number): number {
  return Math.max(min, Math.min(max, value));
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 4, paddingTop: 4 },
  // Mode, field and send keep their places in every language: send stays at the end a right-to-left
  // reader leads with.
  firstRow: { flexDirection: 'row', alignItems: 'flex-end', direction: 'ltr' },
  secondRow: { flexDirection: 'row' },
  field: {
    flex: 1,
    minHeight: MIN_FIELD_HEIGHT,
    maxHeight: MAX_FIELD_HEIGHT,
    marginVertical: 4,
    paddingHorizontal: 12,
    paddingVertical: FIELD_PADDING,
    fontSize: 16,
    lineHeight: LINE_HEIGHT,
    borderRadius: 18,
    borderWidth: StyleSheet.hairlineWidth,
    textAlignVertical: 'top',
  },
  record: {
    flex: 1,
    height: MIN_FIELD_HEIGHT,
    marginVertical: 4,
    borderRadius: 18,
    borderWidth: StyleSheet.hairlineWidth,
    backgroundColor: 'rgba(255,255,255,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  recordingOverlay: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0, backgroundColor: 'rgba(255,0,0,0.8)' },
  iconButton: { minWidth: 48, minHeight: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  wide: { flex: 1 },
});
