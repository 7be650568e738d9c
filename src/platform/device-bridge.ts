/** The phone bridge: tells when phone services (scanner, sound, beep) are usable. */
export interface DeviceBridge {
  /** Settles once, when phone services become usable; every later call returns the same settled promise. */
  whenReady(): Promise<void>;
}
