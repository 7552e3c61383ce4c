import { navigator } from './navigator';

/**
 * A dialog asked for by name, so that controllers can open dialogs without knowing how they are
 * drawn; the dialog host turns the name into its widget.
 */
export interface DialogRequest<P = unknown> {
  dialog: string;
  props: P;
}

export interface VersionDialogProps {
  content: string;
  onUpgrade: () => void;
}

export interface EulaDialogProps {
  onAgree: () => void;
  onCancel: () => void;
}

export interface ConfirmDialogProps {
  title: string;
  message: string;
  onConfirm: () => void;
}

/** A dialog that hands on one text: a name, a nickname, a picture's path. */
export interface SubmitDialogProps {
  onSubmit: (value: string) => void;
}

export interface DialogProps {
  version: VersionDialogProps;
  eula: EulaDialogProps;
  confirm: ConfirmDialogProps;
  nickname: SubmitDialogProps;
  avatar: SubmitDialogProps;
  devSignIn: SubmitDialogProps;
  write: Record<string, never>;
  read: { text: string };
}

/** What the dialog host adds to a named dialog's props: the key that closes that dialog. */
export interface OwnDialogKey {
  dialogKey: string;
}

export function isDialogRequest(value: unknown): value is DialogRequest {
  return typeof value === 'object' && value !== null && typeof (value as DialogRequest).dialog === 'string';
}

/** Opens a named dialog over the whole app; `dismissible` says whether a tap outside closes it. */
export function openDialog<K extends keyof DialogProps>(
  dialog: K,
  props: DialogProps[K],
  dismissible: boolean,
): { key: string; closed: Promise<unknown> } {
  const request: DialogRequest<DialogProps[K]> = { dialog, props };
  return navigator.showDialog(request, dismissible);
}
