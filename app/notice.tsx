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
export { NoticeKind, type Notice, type NoticeIcon } from './notice/kinds';
export { NoticeHost, useNotice } from './notice/host';
export {
  SUCCESS_SCAN_TEXT,
  WELCOME_TEXT,
  useExamNotices,
  useRegisterPageNotices,
} from './notice/presets';
