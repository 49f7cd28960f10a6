import {
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type ReactPortal,
} from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButton, AlertOptions } from './alertTypes';
import { SIMPLE_ALERT_BUTTON } from './alertTypes';

import { makeStyles } from '../theme';

export type { AlertButton, AlertOptions } from './alertTypes';

// react-dom ships without type declarations here; this is the one call the host needs.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createPortal } = require('react-dom') as {
  createPortal: (children: ReactNode, container: Element) => ReactPortal;
};

interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

// React Native's Alert does nothing in a browser, so alerts queue here and the one host that
// App mounts shows them one at a time, in the order they were asked for.
let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: PendingAlert[]): void {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => queue;

export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  const shown = buttons && buttons.length > 0 ? buttons : [{ text: SIMPLE_ALERT_BUTTON }];
  publish([
    ...queue,
    { id: nextId++, title, message, buttons: shown, cancelable: options?.cancelable ?? false },
  ]);
}

export function simpleAlert(text: string): void {
  showAlert(text, undefined, [{ text: SIMPLE_ALERT_BUTTON }]);
}

function dismiss(id: number): void {
  publish(queue.filter((alert) => alert.id !== id));
}

export type EscapeAction = { press: number } | 'dismiss' | 'stay';

/**
 * What the Escape key does to an alert: what its cancel button would, else (an alert with one
 * button is an acknowledgement) its only button, else close it when it allows closing from
 * outside; an alert that asks for a choice and has no cancel stays.
 */
export function escapeActionFor(alert: Pick<PendingAlert, 'buttons' | 'cancelable'>): EscapeAction {
  const cancel = alert.buttons.findIndex((button) => button.style === 'cancel');
  if (cancel >= 0) return { press: cancel };
  if (alert.buttons.length === 1) return { press: 0 };
  return alert.cancelable ? 'dismiss' : 'stay';
}

function press(alert: PendingAlert, button: AlertButton): void {
  dismiss(alert.id);
  button.onPress?.();
}

/** The Escape key (and a browser's back action) on the alert in front. */
export function escapeFrontAlert(): void {
  const front = queue[0];
  if (!front) return;
  const action = escapeActionFor(front);
  if (action === 'dismiss') dismiss(front.id);
  else if (action !== 'stay') press(front, front.buttons[action.press]);
}

export interface AlertLayer {
  /** The node the alerts are drawn in; it sits in the document only while one shows. */
  element: HTMLElement;
  /** Puts the layer above everything in the page and shuts the rest of the page off. */
  raise(): void;
  /** Takes the layer away and gives the page back as it was. */
  lower(): void;
}

/**
 * react-native-web draws every open Modal in a node of its own that it appends to the body, so
 * an alert drawn inside the app's root lies under any dialog that is open, and a dialog opened
 * while an alert shows would cover it too. While an alert shows, its layer stays the body's last
 * child with the highest stacking order, and every other child of the body is inert: the dialog
 * underneath takes neither a pointer nor the focus (its focus trap cannot pull the focus back),
 * and the Escape key reaches the alert instead of closing that dialog.
 */
export function createAlertLayer(doc: Document, onEscape: () => void): AlertLayer {
  const element = doc.createElement('div');
  element.setAttribute('data-alert-layer', '');
  Object.assign(element.style, {
    position: 'fixed',
    top: '0',
    right: '0',
    bottom: '0',
    left: '0',
    zIndex: '2147483647',
    display: 'flex',
  });

  const madeInert = new Set<Element>();
  let observer: MutationObserver | null = null;
  let focusedBefore: Element | null = null;

  const coverTheRest = () => {
    for (const child of Array.from(doc.body.children)) {
      if (child === element || child.hasAttribute('inert')) continue;
      child.setAttribute('inert', '');
      madeInert.add(child);
    }
    if (doc.body.lastElementChild !== element) doc.body.appendChild(element);
  };

  // Runs before the page's own key handlers (a dialog closes itself on Escape at the document).
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    if (event.type === 'keyup') onEscape();
  };

  const view = doc.defaultView;
  return {
    element,
    raise() {
      if (observer) return;
      focusedBefore = doc.activeElement;
      coverTheRest();
      observer = view ? new view.MutationObserver(coverTheRest) : null;
      observer?.observe(doc.body, { childList: true });
      view?.addEventListener('keydown', onKey, true);
      view?.addEventListener('keyup', onKey, true);
    },
    lower() {
      observer?.disconnect();
      observer = null;
      view?.removeEventListener('keydown', onKey, true);
      view?.removeEventListener('keyup', onKey, true);
      madeInert.forEach((child) => child.removeAttribute('inert'));
      madeInert.clear();
      element.remove();
      const back = focusedBefore as HTMLElement | null;
      focusedBefore = null;
      if (back?.isConnected && !back.closest('[inert]')) back.focus?.();
    },
  };
}

export function AlertHost() {
  const styles = useStyles();
  const alerts = useSyncExternalStore(subscribe, snapshot, snapshot);
  // Test renderers have no document: there the alert is drawn in place.
  const [layer] = useState(() =>
    typeof document === 'undefined' || !document.body
      ? null
      : createAlertLayer(document, escapeFrontAlert),
  );

  const current = alerts[0];
  const showing = current !== undefined;
  useLayoutEffect(() => {
    if (!layer || !showing) return;
    layer.raise();
    return () => layer.lower();
  }, [layer, showing]);

  // The keyboard starts on the alert's first button, where a screen reader starts reading too;
  // Escape gives the safe way out.
  useEffect(() => {
    if (!layer || !current) return;
    layer.element.querySelector<HTMLElement>('[role="alertdialog"] [role="button"]')?.focus();
  }, [layer, current]);

  if (!current) return null;

  const dialog = (
    <View style={styles.backdrop}>
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityRole="button"
        accessibilityLabel="Dismiss alert"
        disabled={!current.cancelable}
        onPress={() => dismiss(current.id)}
      />
      <View role="alertdialog" aria-label={current.title} aria-modal style={styles.card}>
        <Text style={styles.title}>{current.title}</Text>
        {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
        <View style={styles.buttons}>
          {current.buttons.map((button, index) => (
            <Pressable
              key={`${button.text}-${index}`}
              role="button"
              style={styles.button}
              onPress={() => press(current, button)}
            >
              <Text style={[styles.buttonText, button.style === 'cancel' && styles.cancelText]}>
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
  return layer ? createPortal(dialog, layer.element) : dialog;
}

const useStyles = makeStyles((c) => ({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: c.surface.overlay,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: '85%',
    maxWidth: 420,
    backgroundColor: c.surface.card,
    borderRadius: 12,
    padding: 20,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: c.text.primary, marginBottom: 8 },
  message: { fontSize: 15, color: c.text.secondary, marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 14, marginLeft: 6 },
  buttonText: { fontSize: 16, fontWeight: '600', color: c.text.brand },
  cancelText: { color: c.text.muted },
}));
