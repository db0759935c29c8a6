/** The body of a focus report: whether the exam has the device's focus. */
export class ChangeFocus {
  constructor(
    readonly deviceId: string,
    readonly isFocus: boolean,
  ) {}

  /** The JSON members in wire order; "is_focus" stays a JSON boolean. */
  toJson(): { device_id: string; is_focus: boolean } {
    return { device_id: this.deviceId, is_focus: this.isFocus };
  }
}
