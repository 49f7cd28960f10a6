import { act, fireEvent, render, screen } from '@testing-library/react-native';

// The browser's face, exercised directly: React Native's Alert does nothing on the web.
import { AlertHost, showAlert, simpleAlert } from './alert.web';

describe('the web alert dialog', () => {
  it('shows alerts one at a time in the order asked, and runs the pressed button', () => {
    const onOk = jest.fn();
    render(<AlertHost />);
    act(() => {
      showAlert('Confirm Deletion', 'Are you sure you want to delete your data?', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'OK', onPress: onOk },
      ]);
      simpleAlert('Second');
    });
    expect(screen.getByLabelText('Confirm Deletion').props.role).toBe('alertdialog');
    expect(screen.getByText('Are you sure you want to delete your data?')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();

    fireEvent.press(screen.getByText('OK'));
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Second')).toBeTruthy();

    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByLabelText('Second')).toBeNull();
  });

  it('closes from outside only when the alert allows it', () => {
    render(<AlertHost />);
    act(() => showAlert('Stays', undefined, [{ text: 'OK' }], { cancelable: false }));
    fireEvent.press(screen.getByLabelText('Dismiss alert', { includeHiddenElements: true }));
    expect(screen.getByText('Stays')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));

    act(() => showAlert('Goes', undefined, [{ text: 'OK' }], { cancelable: true }));
    fireEvent.press(screen.getByLabelText('Dismiss alert', { includeHiddenElements: true }));
    expect(screen.queryByText('Goes')).toBeNull();
  });
});
