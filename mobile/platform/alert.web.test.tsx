/*
 * Tests the browser's alerts in two halves. The first drives the module's queue, mostly through a
 * mounted AlertHost, and checks as a table what Escape does to an alert. The second raises and
 * lowers an alert layer on a separate jsdom page and checks inert marks, focus and key handling.
 * The queue belongs to the module and outlasts a test, so a test that queues alerts also closes
 * them before it ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

// The browser's face, exercised directly: React Native's Alert does nothing on the web.
import {
  AlertHost,
  createAlertLayer,
  escapeActionFor,
  escapeFrontAlert,
  showAlert,
  simpleAlert,
  type EscapeAction,
} from './alert.web';
import type { AlertButton } from './alertTypes';

describe('the web alert dialog', () => {
  it('shows alerts one at a time in the order asked, and runs the pressed button', () => {
    const onOk = jest.fn();
    render(<AlertHost />);
    act(() => {
      showAlert('Confirm Deletion', 'Are you sure you want to delete your data?', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'OK', onPress: onOk },
      ]);
      // Queued behind the first alert. Only the front one is drawn, so looking up 'OK' finds a
      // single button each time.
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
    // The backdrop is a sibling of the modal card, so queries treat it as hidden unless told
    // otherwise. With cancelable false it is disabled and the press does nothing.
    fireEvent.press(screen.getByLabelText('Dismiss alert', { includeHiddenElements: true }));
    expect(screen.getByText('Stays')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));

    act(() => showAlert('Goes', undefined, [{ text: 'OK' }], { cancelable: true }));
    fireEvent.press(screen.getByLabelText('Dismiss alert', { includeHiddenElements: true }));
    expect(screen.queryByText('Goes')).toBeNull();
  });
});

describe('the Escape key on an alert', () => {
  const ok: AlertButton = { text: 'OK' };
  const cancel: AlertButton = { text: 'Cancel', style: 'cancel' };
  const remove: AlertButton = { text: 'Delete', style: 'destructive' };

  // The cancel button wins, then a lone button, and only then does cancelable matter. In the first
  // row the cancel button is second, so its index 1 is pressed.
  it.each<[string, AlertButton[], boolean, EscapeAction]>([
    ['presses the cancel button, wherever it is', [remove, cancel], false, { press: 1 }],
    ['prefers the cancel button to closing from outside', [cancel, ok], true, { press: 0 }],
    ['acknowledges an alert with one button', [ok], false, { press: 0 }],
    ['closes a choice without cancel that may close from outside', [ok, remove], true, 'dismiss'],
    ['leaves a choice without cancel that may not close', [ok, remove], false, 'stay'],
  ])('%s', (_case, buttons, cancelable, action) => {
    expect(escapeActionFor({ buttons, cancelable })).toEqual(action);
  });

  it('runs what the cancel button runs, closes the alert and shows the next', () => {
    const onCancel = jest.fn();
    const onDelete = jest.fn();
    render(<AlertHost />);
    act(() => {
      showAlert('Confirm Deletion', undefined, [
        { text: 'Delete', onPress: onDelete },
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
      ]);
      simpleAlert('Next');
    });
    // Escape presses 'Cancel' at index 1, which removes the alert from the queue and then runs its
    // handler. The second Escape acknowledges 'Next' through its only button.
    act(() => escapeFrontAlert());
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onDelete).not.toHaveBeenCalled();
    expect(screen.queryByText('Confirm Deletion')).toBeNull();
    expect(screen.getByText('Next')).toBeTruthy();

    act(() => escapeFrontAlert());
    expect(screen.queryByText('Next')).toBeNull();
  });

  it('keeps a choice that has no way out but its buttons', () => {
    const onYes = jest.fn();
    render(<AlertHost />);
    act(() =>
      showAlert('Choose', undefined, [{ text: 'Yes', onPress: onYes }, { text: 'No' }], {
        cancelable: false,
      }),
    );
    act(() => escapeFrontAlert());
    expect(screen.getByText('Choose')).toBeTruthy();
    expect(onYes).not.toHaveBeenCalled();
    // Escape left the alert in the queue, so a button has to close it or it would be in front for
    // the next host mounted.
    fireEvent.press(screen.getByText('No'));
  });
});

describe('the web alert layer', () => {
  // A browser page as react-native-web leaves it: the app's root, then each open dialog's node.
  function page() {
    const { JSDOM } = require('jsdom') as typeof import('jsdom');
    const { document } = new JSDOM(
      '<body><div id="root"><input id="field"></div><div id="dialog"><button id="inside">Send</button></div></body>',
    ).window;
    return { document, byId: (id: string) => document.getElementById(id)! };
  }
  // Mutation observers report in a microtask, so a zero timeout is enough for the layer to have
  // reacted to a change in the body.
  const settle = () => new Promise((done) => setTimeout(done, 0));

  it('stays above dialogs opened before and while it shows, and shuts them off until it goes', async () => {
    const { document, byId } = page();
    const layer = createAlertLayer(document, jest.fn());
    // The layer remembers the focused element when it is raised, so the focus has to be set before
    // that for the last check to mean anything.
    byId('inside').focus();

    layer.raise();
    expect(document.body.lastElementChild).toBe(layer.element);
    expect(Number(layer.element.style.zIndex)).toBeGreaterThan(9999);
    expect(byId('root').hasAttribute('inert')).toBe(true);
    expect(byId('dialog').hasAttribute('inert')).toBe(true);

    // A dialog opened while the alert shows lands after the layer. The observer marks it inert and
    // moves the layer back to the end; that move is reported too, but then nothing is left to
    // change.
    const later = document.createElement('div');
    document.body.appendChild(later);
    await settle();
    expect(document.body.lastElementChild).toBe(layer.element);
    expect(later.hasAttribute('inert')).toBe(true);

    layer.lower();
    expect(layer.element.isConnected).toBe(false);
    for (const node of [byId('root'), byId('dialog'), later]) {
      expect(node.hasAttribute('inert')).toBe(false);
    }
    // Focus returns only to an element outside any inert part, so lowering has to lift the marks
    // first.
    expect(document.activeElement).toBe(byId('inside'));
  });

  // Raising skips children that are already inert and lowering clears only the marks it set
  // itself.
  it('leaves a part that was inert before as it was', () => {
    const { document, byId } = page();
    byId('dialog').setAttribute('inert', '');
    const layer = createAlertLayer(document, jest.fn());
    layer.raise();
    layer.lower();
    expect(byId('dialog').hasAttribute('inert')).toBe(true);
    expect(byId('root').hasAttribute('inert')).toBe(false);
  });

  it('takes the Escape key from the dialog underneath while it shows, and only then', () => {
    const { document, byId } = page();
    const onEscape = jest.fn();
    const dialogClosed = jest.fn();
    // Plays the part of a dialog that closes on Escape at the document. The layer listens on the
    // window in the capture phase, so it runs earlier and can stop the event.
    document.addEventListener('keyup', (event) => {
      if (event.key === 'Escape') dialogClosed();
    });
    // One key press is both events. The layer stops both but acts on keyup alone, hence one call
    // for each press.
    const escape = () => {
      const view = document.defaultView!;
      for (const type of ['keydown', 'keyup']) {
        byId('field').dispatchEvent(new view.KeyboardEvent(type, { key: 'Escape', bubbles: true }));
      }
    };
    const layer = createAlertLayer(document, onEscape);

    layer.raise();
    escape();
    expect(onEscape).toHaveBeenCalledTimes(1);
    expect(dialogClosed).not.toHaveBeenCalled();

    layer.lower();
    escape();
    expect(onEscape).toHaveBeenCalledTimes(1);
    expect(dialogClosed).toHaveBeenCalledTimes(1);
  });
});
