/*
 * Runs the app's wiring from startAppLiveChannel through the refresher to postedNotifications,
 * over a fake request class that has to be on the global object before the channel starts.
 */
import { FakeStreamRequest, streamText } from '../../test/fakeLiveStream';
import { settings } from '../settings';
import { startAppLiveChannel } from './appLive';
import { postedNotifications } from './banner';

const globals = globalThis as { XMLHttpRequest?: unknown };

beforeEach(() => {
  FakeStreamRequest.made = [];
  globals.XMLHttpRequest = FakeStreamRequest;
});

afterEach(() => {
  delete globals.XMLHttpRequest;
  postedNotifications.dismiss();
});

describe("the app's live channel", () => {
  it('opens once, at the service, and puts a posted notification on the banner', () => {
    startAppLiveChannel();
    // The first call left its stop function in module state, so this one returns before opening
    // anything.
    startAppLiveChannel();
    expect(FakeStreamRequest.made.map((request) => request.url)).toEqual([
      `${settings.eventServiceUrl}/live/events`,
    ]);
    FakeStreamRequest.latest()
      .answer()
      .push(streamText([3, 'notification', { id: 8, title: 'Doors open', description: '' }]));
    expect(postedNotifications.current()).toEqual({ id: 8, title: 'Doors open' });
  });
});
