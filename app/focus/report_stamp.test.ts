import { newReportKey } from './report_stamp';

describe('the report key', () => {
  const runtimeCrypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  afterEach(() => {
    if (runtimeCrypto) Object.defineProperty(globalThis, 'crypto', runtimeCrypto);
  });

  test("is the runtime's cryptographic bytes as 32 hex digits", () => {
    const getRandomValues = (array: Uint8Array) => array.fill(0xa5, 0, 15).fill(0x0b, 15);
    Object.defineProperty(globalThis, 'crypto', { value: { getRandomValues }, configurable: true });
    expect(newReportKey()).toBe('a5'.repeat(15) + '0b');
  });

  test('is never made from a weaker source: without one it throws', () => {
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    expect(() => newReportKey()).toThrow('No cryptographic random source');
  });
});
