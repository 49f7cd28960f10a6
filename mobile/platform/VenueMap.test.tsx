/*
 * Checks both faces of the venue map against the same region and texts. The phone face must hand
 * them to the native map and its marker, while the browser face must show the texts without
 * touching the native library. Each face is required inside its own test, so the browser's mock
 * can be in place before its module loads.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

const REGION = {
  latitude: 17.472866438664575,
  longitude: 78.37284231237054,
  latitudeDelta: 0.04,
  longitudeDelta: 0.05,
};
const TITLE = 'Novotel & HICC Complex';
const DESCRIPTION = 'P.O Bag 1101, Cyberabad Post Office, Hyderabad, 500 081, India';

describe('the venue map on phones', () => {
  it('opens at the region with one marker at its centre, and reports taps on the map', () => {
    const { VenueMap } = require('./VenueMap') as typeof import('./VenueMap');
    const onPress = jest.fn();
    render(<VenueMap region={REGION} title={TITLE} description={DESCRIPTION} onPress={onPress} />);
    expect(screen.getByTestId('map-view').props.initialRegion).toEqual(REGION);
    expect(screen.getByTestId('map-marker').props).toMatchObject({
      coordinate: { latitude: REGION.latitude, longitude: REGION.longitude },
      title: TITLE,
      description: DESCRIPTION,
    });
    fireEvent.press(screen.getByTestId('map-view'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('the venue map in a browser', () => {
  it("shows the marker's title and description without loading the native map", () => {
    // The fresh module registry keeps an already loaded map library from being reused. doMock is
    // not lifted to the top of the file, so it must come before the require.
    jest.isolateModules(() => {
      jest.doMock('react-native-maps', () => {
        throw new Error('the native map was loaded');
      });
      const { VenueMap } = require('./VenueMap.web') as typeof import('./VenueMap.web');
      render(<VenueMap region={REGION} title={TITLE} description={DESCRIPTION} />);
    });
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(screen.getByText(DESCRIPTION)).toBeTruthy();
    expect(screen.queryByTestId('map-view')).toBeNull();
  });
});
