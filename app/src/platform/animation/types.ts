/** Whether animations may run on the platform's native driver, off the interface thread. */
export type NativeDriver = boolean;
