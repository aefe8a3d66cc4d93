/** This installation's identifier, read synchronously once at start-up; the same text at every start. */
export type ReadDeviceId = () => string;
