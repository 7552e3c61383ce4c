import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ChatController } from '../../controllers/chat_ctl';
import { tr } from '../../core/tr';
import type { ViewMessage } from '../../models/view_message';
import type { OutboxEntry } from '../../providers/db/outbox';

// Drawn on the own bubble's blue in both themes.
const ON_BUBBLE = '#FFFFFF';
const FAINT = 'rgba(255,255,255,0.35)';

export interface UnsentStatusProps {
  message: ViewMessage;
  controller: ChatController;
}

/** What became of a message the server has not confirmed: on its way (with the upload's progress), or failed. */
export const UnsentStatus = observer(function UnsentStatus({ message, controller }: UnsentStatusProps) {
  const unsent = message.unsent;
  if (!unsent) return null;
  const { localId, state } = unsent;
  const act = (action: (entry: OutboxEntry) => void) => {
    const found = controller.unsent.find((candidate) => candidate.localId === localId);
    if (!found) return;
    action.call(controller, found);
    focusComposerOnceGone();
  };
  if (state === 'pending') {
    const progress = controller.uploadProgress(localId);
    return (
      <View
        style={styles.pending}
        testID={`message-pending-${localId}`}
        accessible
        accessibilityLabel={tr('Sending')}
        accessibilityRole="progressbar"
        accessibilityValue={progress === undefined ? undefined : { min: 0, max: 100, now: Math.round(progress * 100) }}
      >
        {progress !== undefined && (
          <View style={styles.track} testID={`message-progress-${localId}`}>
            <View style={[styles.bar, { width: `${Math.round(progress * 100)}%` }]} />
          </View>
        )}
        <MaterialIcons name="schedule" size={14} color={ON_BUBBLE} />
      </View>
    );
  }
  return (
    <View style={styles.failed} testID={`message-failed-${localId}`}>
      <View style={styles.row}>
        <MaterialIcons name="error-outline" size={16} color={ON_BUBBLE} />
        <Text style={styles.label}>{tr('Not_sent')}</Text>
      </View>
      {/* A line of their own: beside the state they would widen a short bubble past its edge. */}
      <View style={styles.actions}>
        <StatusAction testID={`message-retry-${localId}`} label={tr('Retry')} onPress={() => act(controller.retry)} />
        <StatusAction
          testID={`message-delete-${localId}`}
          label={tr('Delete_unsent')}
          onPress={() => act(controller.discard)}
        />
      </View>
    </View>
  );
});

// About two seconds of frames: the actions leave once the entry's new state has been stored and read back.
const FRAMES_TO_WAIT = 120;

/**
 * Retry and Delete both take their own buttons away, and a browser then drops the focus onto the page:
 * it goes to the composer instead, where the next message is written. A phone's reader moves on by itself.
 */
function focusComposerOnceGone(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  const held = document.activeElement;
  let frames = 0;
  const look = () => {
    const active = document.activeElement;
    if (active === held && held?.isConnected && frames++ < FRAMES_TO_WAIT) {
      requestAnimationFrame(look);
      return;
    }
    if (active && active !== document.body && active.isConnected) return;
    const page = [...document.querySelectorAll('[data-testid="page-/chat"]')].pop();
    const composer =
      page?.querySelector('[data-testid="composer-input"]') ?? page?.querySelector('[data-testid="composer-mode"]');
    (composer as HTMLElement | null | undefined)?.focus();
  };
  requestAnimationFrame(look);
}

function StatusAction({ testID, label, onPress }: { testID: string; label: string; onPress: () => void }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.action}
      onPress={onPress}
    >
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Apart from the time it follows.
  pending: { flexDirection: 'row', alignItems: 'center', marginStart: 4, marginEnd: 8, marginBottom: 4, gap: 6 },
  track: { width: 56, height: 4, borderRadius: 2, backgroundColor: FAINT, overflow: 'hidden' },
  bar: { height: 4, backgroundColor: ON_BUBBLE },
  failed: { flexShrink: 1, marginHorizontal: 8, marginBottom: 2, gap: 2 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  label: { color: ON_BUBBLE, fontSize: 13, fontWeight: '600' },
  // A finger's size, however short the word.
  action: {
    minWidth: 44,
    minHeight: 44,
    paddingHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 22,
    // Darker than the bubble, so that its white words stand out enough.
    backgroundColor: 'rgba(0,0,0,0.22)',
  },
  actionText: { color: ON_BUBBLE, fontSize: 13, fontWeight: '700', textDecorationLine: 'underline' },
});
