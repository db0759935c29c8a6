/**
 * Notice dialogs: one modal form for errors, success and information, and the
 * presets each screen shows with it.
 *
 * The open notices are drawn by `NoticeHost` as full-screen layers over the
 * app, the newest on top. Showing one never waits for the user. Every timed
 * step (the button's press, the close) runs on timers of our own, so the order
 * of events is the same whether or not animations run.
 *
 * The parts live in `notice/`: what a notice is (`kinds`), its timings
 * (`motion`), the open notices (`stack`), the layer and `useNotice` (`host`),
 * the dialog itself (`dialog`) and the screens' notices (`presets`).
 */
export {
  BLUE,
  DEFAULT_BUTTON_TEXT,
  GREEN,
  KIND_COLOR,
  NoticeKind,
  RED,
  type Notice,
  type NoticeIcon,
} from './notice/kinds';
export {
  BUTTON_CLOSE_DELAY_MS,
  BUTTON_PRESSED_SCALE,
  BUTTON_RELEASE_MS,
  BUTTON_SHRINK_MS,
  ENTER_OFFSET,
  NOTICE_TRANSITION_MS,
} from './notice/motion';
export { NoticeStack } from './notice/stack';
export { NoticeDialog } from './notice/dialog';
export { NoticeHost, useNotice } from './notice/host';
export {
  SUCCESS_SCAN_TEXT,
  WELCOME_TEXT,
  useExamNotices,
  useRegisterPageNotices,
} from './notice/presets';
