/*
 * Checks the alert adapter against a fake overlay controller, for both success and failure. `show`
 * returns before its promise chain has finished, so each case waits for the last call of that
 * chain.
 */
import { type AlertOverlays, IonicAlert } from './ionic-alert';

describe('IonicAlert', () => {
  it('presents a blocking alert with the message and one OK button', async () => {
    const created: unknown[] = [];
    const present = vi.fn(() => Promise.resolve());
    const overlays: AlertOverlays = {
      create: (options) => {
        created.push(options);
        return Promise.resolve({ present });
      },
    };
    new IonicAlert(overlays, { log: vi.fn() }).show('You have entered an invalid IP address!');
    await vi.waitFor(() => expect(present).toHaveBeenCalledOnce());
    expect(created).toEqual([
      {
        message: 'You have entered an invalid IP address!',
        buttons: ['OK'],
        backdropDismiss: false,
      },
    ]);
  });

  it('logs an alert that cannot be shown instead of throwing', async () => {
    const log = vi.fn();
    const overlays: AlertOverlays = { create: () => Promise.reject(new Error('no overlay host')) };
    // `not.toThrow` covers only the synchronous part; the awaited log call shows that the later
    // rejection was caught.
    expect(() => new IonicAlert(overlays, { log }).show('message')).not.toThrow();
    await vi.waitFor(() => expect(log).toHaveBeenCalledOnce());
  });
});
