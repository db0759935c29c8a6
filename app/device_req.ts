/** The body of a device registration. */
export class DeviceReq {
  constructor(
    readonly deviceId: string,
    /** Always "android" for this app. */
    readonly deviceOs: string,
    /** The device brand, one space, the product name. */
    readonly deviceName: string,
  ) {}

  /** The JSON members in wire order. */
  toJson(): { device_id: string; device_os: string; device_name: string } {
    return { device_id: this.deviceId, device_os: this.deviceOs, device_name: this.deviceName };
  }
}
