/*
 * Checks that a screen whose import rejects fails alone and can be loaded again. A mock loader
 * scripts the outcome of each import; the boundary turns a rejection into the failure text, and
 * "Try again" makes a new lazy component, which calls the loader once more.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text, View } from 'react-native';

import { recordFailure } from '../platform/reporter';
import { lazyScreenWithRetry } from './ScreenErrorBoundary';

jest.mock('../platform/reporter', () => ({ recordFailure: jest.fn(), recordMessage: jest.fn() }));

function Calendar() {
  return <Text>Event List</Text>;
}

describe('a lazily loaded screen', () => {
  it('shows the failure of its own code and loads it again on "Try again"', async () => {
    const chunkLost = new Error('Loading chunk 7 failed');
    // The first import rejects and later ones resolve, so the screen can appear only if the retry
    // really runs the loader again.
    const load = jest
      .fn<Promise<{ default: ComponentType }>, []>()
      .mockRejectedValueOnce(chunkLost)
      .mockResolvedValue({ default: Calendar });
    const Screen = lazyScreenWithRetry(load, <Text>Loading</Text>);
    // React logs errors that a boundary catches, so the expected failure would otherwise fill the
    // test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);

    render(
      <View>
        <Text>Side menu</Text>
        <Screen />
      </View>,
    );

    expect(await screen.findByText('This screen could not be loaded')).toBeTruthy();
    // The rest of the app is still drawn.
    expect(screen.getByText('Side menu')).toBeTruthy();
    expect(recordFailure).toHaveBeenCalledWith(chunkLost);

    // The async `act` also lets the new import's promise settle after the press.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(await screen.findByText('Event List')).toBeTruthy();
    expect(screen.queryByText('This screen could not be loaded')).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps showing the failure while the code still cannot be loaded', async () => {
    const load = jest
      .fn<Promise<{ default: ComponentType }>, []>()
      .mockRejectedValue(new Error('offline'));
    const Screen = lazyScreenWithRetry(load, <Text>Loading</Text>);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<Screen />);
    await screen.findByText('This screen could not be loaded');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(await screen.findByText('This screen could not be loaded')).toBeTruthy();
    // The same text shows before and after the retry; the second call proves that a new attempt
    // was made.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
