// The map pages run in frames of the app's own origin. In the phone shells the native
// plugins answer the app's top window only, so the app lends its position and system
// browser ports to its frames, which take them in place of the browser's.
import type { BrowserPort, Device, PositionPort } from './device.ts';

/** The ports a frame borrows from the app around it. */
export interface HostPorts {
  position: PositionPort;
  browser: BrowserPort;
}

const KEY = 'orvantaHostPorts';
type HostWindow = Window & { [KEY]?: HostPorts };

/** The app lends these ports to its frames. */
export function lendToFrames(win: Window, ports: HostPorts): void {
  Object.defineProperty(win, KEY, { value: Object.freeze({ ...ports }), configurable: false, writable: false });
}

/** A frame's device with the ports its app lent it, where it lent any. */
export function withHostPorts(device: Device, win: Window): Device {
  let lent: HostPorts | undefined;
  try {
    lent = win.parent !== win ? (win.parent as HostWindow)[KEY] : undefined;
  } catch {
    // another origin's window: nothing to borrow
  }
  return lent ? { ...device, position: lent.position, browser: lent.browser } : device;
}
