import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import React, { ComponentType, ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { DialogProps, isDialogRequest, OwnDialogKey } from '../core/dialogs';
import type { DialogEntry } from '../core/navigator';
import { navigator } from '../core/navigator';
import { AvatarDialog } from './avatar_dialog';
import { ConfirmDialog } from './confirm_dialog';
import { DevSignInDialog } from './dev_sign_in_dialog';
import { DialogLabelContext } from './dialog_label';
import { EULADialog } from './eula_dialog';
import { NicknameDialog } from './nickname_dialog';
import { ReadDialogBox } from './read_dialog';
import { VersionDialog } from './version_dialog';
import { WriteDialogBox } from './write_dialog';

// Every dialog is opened by name (core/dialogs), so that logic and screens open them alike.
const NAMED: { [K in keyof DialogProps]: ComponentType<DialogProps[K] & OwnDialogKey> } = {
  version: VersionDialog,
  eula: EULADialog,
  confirm: ConfirmDialog,
  nickname: NicknameDialog,
  avatar: AvatarDialog,
  devSignIn: DevSignInDialog,
  write: WriteDialogBox,
  read: ReadDialogBox,
};

function draw(dialog: DialogEntry): ReactNode {
  const request = dialog.render;
  if (!isDialogRequest(request)) return null;
  const Component = NAMED[request.dialog as keyof DialogProps] as ComponentType<OwnDialogKey> | undefined;
  return Component ? <Component {...(request.props as object)} dialogKey={dialog.key} /> : null;
}

// Where the keyboard's focus goes when what held it leaves: a closed dialog, a page that opened or came back.
const WEB = Platform.OS === 'web' && typeof document !== 'undefined';

const FOCUSABLE = '[tabindex="0"], input, textarea, button, a[href]';

/** Focus that nothing holds: on the page's body, or on an element that has left the document. */
function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected;
}

/** Can take focus now: still in the document, drawn, and not inside a covered tab or a hidden page. */
function canFocus(element: Element | null): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected || element === document.body) return false;
  if (element.closest('[inert], [aria-hidden="true"]')) return false;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
}

/** The page on top: the last one in the document that is drawn. */
function topPage(name: string): HTMLElement | null {
  const pages = [...document.querySelectorAll(`[data-testid="page-${name}"]`)].filter(canFocus);
  return pages[pages.length - 1] ?? null;
}

/** A page's first heading, or its first control when it has none. */
function focusPageStart(page: HTMLElement): void {
  const heading = page.querySelector('[role="heading"]');
  if (canFocus(heading)) {
    // Reached by the focus only from here, never by Tab.
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
    return;
  }
  const control = [...page.querySelectorAll(FOCUSABLE)].find(canFocus);
  control?.focus({ preventScroll: true });
}

/** Gives the focus back to `opener` if it can take it, else to the start of the page on top. */
function restoreFocus(opener: Element | null): void {
  if (!focusLost() || navigator.visibleDialogs().length > 0) return;
  if (canFocus(opener)) {
    opener.focus({ preventScroll: true });
    return;
  }
  const top = navigator.top;
  const page = top && topPage(top.name);
  if (page) focusPageStart(page);
}

/** Runs `then` once the next frames are drawn, up to a second, while `ready` says not yet. */
function afterDrawn(ready: () => boolean, then: () => void): () => void {
  let frame = 0;
  let left = 60;
  const step = () => {
    if (ready() || --left <= 0) then();
    else frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

/**
 * A page that comes on top puts the focus on its start; a page that comes back gives it to what had it
 * there before, as a dialog does when it closes.
 */
function usePageFocus(topKey: string | undefined, topName: string | undefined): void {
  const held = useRef(new Map<string, Element | null>());
  const previous = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (!WEB || !topKey || !topName) return;
    const left = previous.current;
    previous.current = topKey;
    if (left === undefined || left === topKey) return;
    // What had the focus on the page that is now covered, for when it comes back.
    held.current.set(left, document.activeElement);
    const back = held.current.get(topKey);
    held.current.delete(topKey);
    const alive = new Set(navigator.stack.map((entry) => entry.key));
    for (const key of held.current.keys()) if (!alive.has(key)) held.current.delete(key);
    return afterDrawn(
      () => topPage(topName) !== null,
      () => {
        if (navigator.visibleDialogs().length > 0) return;
        const page = topPage(topName);
        if (!page || page.contains(document.activeElement)) return;
        if (canFocus(back ?? null) && page.contains(back ?? null)) (back as HTMLElement).focus({ preventScroll: true });
        else focusPageStart(page);
      },
    );
  }, [topKey, topName]);
}

/** One dialog in a modal window named after the dialog's title; a tap beside the dialog closes it when allowed. */
function DialogWindow({ dialog }: { dialog: DialogEntry }) {
  const [label, setLabel] = useState('');
  const close = () => dialog.dismissible && navigator.closeDialog(dialog.key);
  // What had the focus as the dialog opened; read before the dialog's own field takes it.
  const [opener] = useState(() => (WEB ? document.activeElement : null));
  useEffect(
    () => () => {
      if (!WEB) return;
      // Once the window has left the document, so that its own focus handling is over.
      requestAnimationFrame(() => restoreFocus(opener));
    },
    [opener],
  );
  // The window keeps the focus in only once its fade has ended; a Tab before that stays in it too.
  const windowRef = useRef<View>(null);
  useEffect(() => {
    if (!WEB) return;
    const onFocus = (event: FocusEvent) => {
      const box = windowRef.current as unknown as HTMLElement | null;
      const dialogs = navigator.visibleDialogs();
      if (!box || dialogs[dialogs.length - 1]?.key !== dialog.key) return;
      if (event.target instanceof Node && box.contains(event.target)) return;
      [...box.querySelectorAll(FOCUSABLE)].find(canFocus)?.focus({ preventScroll: true });
    };
    document.addEventListener('focusin', onFocus, true);
    return () => document.removeEventListener('focusin', onFocus, true);
  }, [dialog]);
  // The window's own Escape waits for its fade to end; a key pressed as soon as the dialog shows counts too.
  useEffect(() => {
    if (!WEB || !dialog.dismissible) return;
    const onKey = (event: KeyboardEvent) => {
      const dialogs = navigator.visibleDialogs();
      if (event.key === 'Escape' && dialogs[dialogs.length - 1]?.key === dialog.key) navigator.closeDialog(dialog.key);
    };
    document.addEventListener('keyup', onKey);
    return () => document.removeEventListener('keyup', onKey);
  }, [dialog]);
  return (
    <Modal transparent visible animationType="fade" onRequestClose={close} aria-label={label || undefined}>
      <View style={styles.window} ref={windowRef}>
        {/* A sheet opened from a dialog must draw above the dialog, so each has its own provider. */}
        <ActionSheetProvider>
          <DialogLabelContext.Provider value={setLabel}>
            <View style={styles.scrim}>
              {/* Scrolls when large text makes the dialog taller than the screen. */}
              <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
                {draw(dialog)}
                {/* After the dialog, so that focus reaches it last; drawn beneath it. */}
                {/* Escape and the dialog's own buttons close it from the keyboard: the backdrop is for a tap only. */}
                <Pressable
                  style={[StyleSheet.absoluteFill, styles.behind]}
                  testID="dialog-scrim"
                  accessible={false}
                  aria-hidden
                  focusable={false}
                  tabIndex={-1}
                  importantForAccessibility="no-hide-descendants"
                  onPress={close}
                />
              </ScrollView>
            </View>
          </DialogLabelContext.Provider>
        </ActionSheetProvider>
      </View>
    </Modal>
  );
}

/** Draws the dialogs opened over the route on top, the newest on top; a route pushed later hides them. */
export function DialogHost() {
  const subscribe = (listener: () => void) => navigator.subscribe(listener);
  useSyncExternalStore(subscribe, () => navigator.dialogs);
  useSyncExternalStore(subscribe, () => navigator.stack);
  const dialogs = navigator.visibleDialogs();
  usePageFocus(navigator.top?.key, navigator.top?.name);
  return (
    <>
      {dialogs.map((dialog) => (
        <DialogWindow key={dialog.key} dialog={dialog} />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  // Its own stack, so that the tap area can lie beneath the dialog and above the scrim's colour.
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.54)' },
  content: { flexGrow: 1, justifyContent: 'center', zIndex: 0 },
  behind: { zIndex: -1 },
  window: { flex: 1 },
});
