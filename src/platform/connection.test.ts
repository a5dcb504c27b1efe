/*
 * Checks the return of the connection at three levels: the bare watch, the browser device and the
 * native device. In each, a listener is registered first, then reports or events move the type out
 * of 'none', and the number of calls is counted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserDevice } from './browser.ts';
import { createConnectionWatch } from './connection.ts';
import { createNativeDevice } from './native.ts';
import { fakePlugins } from './nativefake.ts';

afterEach(() => vi.restoreAllMocks());

describe('the connection coming back', () => {
  it('tells its listeners each time the type leaves none, and only then', () => {
    const watch = createConnectionWatch('wifi');
    const heard: string[] = [];
    const stop = watch.onOnline(() => heard.push(watch.type()));
    // Only none to unknown and none to ethernet leave 'none', so seven reports give two calls. The
    // listener reads the new type because the watch stores it before calling.
    for (const type of ['cellular', 'none', 'none', 'unknown', 'wifi', 'none', 'ethernet'] as const) watch.report(type);
    expect(heard).toEqual(['unknown', 'ethernet']);
    stop();
    watch.report('none');
    watch.report('wifi');
    expect(heard).toHaveLength(2);
  });

  it("in a browser: the window's online event", () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const device = createBrowserDevice(window);
    const heard = vi.fn();
    device.network.onOnline(heard);
    expect(device.network.connectionType()).toBe('none');
    // Must change before the event, since the handler reads navigator.onLine again.
    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    expect([device.network.connectionType(), heard.mock.calls.length]).toEqual(['unknown', 1]);
  });

  it("on a phone: the network plugin's status change", async () => {
    const f = fakePlugins();
    const device = await createNativeDevice(window, f.plugins);
    const heard = vi.fn();
    device.network.onOnline(heard);
    f.fire('Network.networkStatusChange', { connected: false, connectionType: 'none' });
    expect(heard).not.toHaveBeenCalled();
    f.fire('Network.networkStatusChange', { connected: true, connectionType: 'cellular' });
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
