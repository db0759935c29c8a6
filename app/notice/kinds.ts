/** What a notice is made of: its kind, its texts, its button, and the kinds' colours. */

export enum NoticeKind {
  info = 'info',
  error = 'error',
  success = 'success',
}

export type NoticeIcon = 'cancel' | 'check';

export interface Notice {
  kind: NoticeKind;
  title: string;
  text: string;
  /** Label of the single button; "Ok" when none is given. */
  buttonText?: string;
  buttonIcon: NoticeIcon;
  /** Button background; green #00CA71 when none is given. */
  buttonColor?: string;
  /** Runs after the button has closed the dialog. */
  onButton?: () => void;
  /** Runs whenever the dialog closes. */
  onDismiss?: () => void;
}

export const GREEN = '#00CA71';
export const RED = '#F44336';
export const BLUE = '#2196F3';

/** The colour of each kind's header picture. */
export const KIND_COLOR: Readonly<Record<NoticeKind, string>> = {
  [NoticeKind.info]: BLUE,
  [NoticeKind.error]: RED,
  [NoticeKind.success]: GREEN,
};

export const DEFAULT_BUTTON_TEXT = 'Ok';
