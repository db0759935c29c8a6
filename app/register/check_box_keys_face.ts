/** What `check_box_keys.ts` (Android) and `check_box_keys.web.ts` (the browser) both give. */
export interface CheckBoxKeys {
  /** The props that make Space toggle a check box, as it does a native one. */
  spaceToggles(toggle: () => void): object;
}
