/*
 * Drives the web banner through a hand-made worker container, so a takeover happens on demand
 * without a browser. The flag given to `workers` sets whether the page starts out controlled,
 * which decides if the first takeover counts as a new version. Two cases call `takeOver()` and
 * look for the message or the button; the last counts listeners around an unmount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { NewVersionBanner, type WorkerContainer } from './NewVersionBanner.web';

/** A service worker container whose controller changes when the test says so. */
function workers(controlled: boolean) {
  const listeners = new Set<() => void>();
  const container = {
    controller: controlled ? {} : null,
    addEventListener: (_type: 'controllerchange', listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: 'controllerchange', listener: () => void) =>
      listeners.delete(listener),
    // The listeners run inside `act`, so the state they set is drawn before the next expectation.
    takeOver() {
      container.controller = {};
      act(() => listeners.forEach((listener) => listener()));
    },
    listening: () => listeners.size,
  };
  return container satisfies WorkerContainer;
}

describe('the new version banner', () => {
  it('offers a reload once a new version takes over a page that an earlier one controlled', () => {
    const container = workers(true);
    const reload = jest.fn();
    render(<NewVersionBanner workers={container} reload={reload} />);
    expect(screen.queryByText('A new version is ready')).toBeNull();

    container.takeOver();
    expect(screen.getByText('A new version is ready')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('says nothing when the first worker takes over (the first install), only at the next one', () => {
    const container = workers(false);
    render(<NewVersionBanner workers={container} reload={jest.fn()} />);
    // The watcher began with no controller, so this takeover only marks the page as controlled;
    // the second one finds that mark and shows the banner.
    container.takeOver();
    expect(screen.queryByText('A new version is ready')).toBeNull();

    container.takeOver();
    expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
  });

  it('stops listening when it goes, and draws nothing without service workers', () => {
    const container = workers(true);
    const view = render(<NewVersionBanner workers={container} reload={jest.fn()} />);
    expect(container.listening()).toBe(1);
    view.unmount();
    expect(container.listening()).toBe(0);

    // An undefined prop selects the parameter's default, so `browserWorkers()` answers here.
    render(<NewVersionBanner workers={undefined} reload={jest.fn()} />);
    expect(screen.toJSON()).toBeNull();
  });
});
