/*
 * Draws alerts in the browser from a module-level queue. `showAlert` can be called from anywhere:
 * it appends an entry and notifies the subscribed host, which draws the head of the queue.
 * Pressing a button or dismissing removes that entry, and the next one takes its place. Alerts
 * raised before a host is mounted wait in the queue until one is.
 */
import React, { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { AlertButton, AlertHostComponent, AlertOptions, ShowAlert } from './types';

interface PendingAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
}

// The browser's Alert does nothing, so alerts wait in a queue that the host draws one at a time.
let queue: PendingAlert[] = [];
const listeners = new Set<() => void>();

function emit(): void {
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The same object is returned until the head changes, so adding a second alert behind an open one
 * does not redraw the host.
 */
const current = (): PendingAlert | undefined => queue[0];

export const showAlert: ShowAlert = (title, message, buttons, options) => {
  // Like the phones: no buttons means one "OK", and at most three are shown.
  const shown = buttons && buttons.length > 0 ? buttons.slice(0, 3) : [{ text: 'OK' }];
  // Builds a new array instead of changing the old one; the entry object itself is the alert's
  // identity, which `close` relies on.
  queue = [...queue, { title, message, buttons: shown, options }];
  emit();
};

function close(alert: PendingAlert): void {
  // Compares by reference, so two alerts with the same text remain separate entries.
  queue = queue.filter((a) => a !== alert);
  emit();
}

function press(alert: PendingAlert, button: AlertButton): void {
  // Closes first, so an alert shown by the button's action joins a queue that no longer holds this
  // one, and the dialog is gone even if the action throws.
  close(alert);
  button.onPress?.();
}

function dismiss(alert: PendingAlert): void {
  // Serves both the backdrop tap and the modal's close request; without `cancelable: true` the
  // user has to press a button.
  if (!alert.options?.cancelable) return;
  close(alert);
  alert.options.onDismiss?.();
}

/** Draws the oldest waiting alert as a modal dialog above everything else. */
export const AlertHost: AlertHostComponent = () => {
  // The host subscribes on mount and reads the queue's head directly, which is how an alert queued
  // earlier still gets drawn.
  const alert = useSyncExternalStore(subscribe, current, current);
  if (!alert) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => dismiss(alert)}>
      <View style={styles.backdrop}>
        <Pressable
          testID="alert-backdrop"
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          style={StyleSheet.absoluteFill}
          onPress={() => dismiss(alert)}
        />
        <View style={styles.dialog} accessibilityRole="alert" testID="alert-dialog">
          <Text style={styles.title}>{alert.title}</Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, i) => (
              <Pressable
                key={`${i}-${button.text}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => press(alert, button)}
                style={styles.button}
              >
                <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
};

/** Drops every waiting alert (tests). */
export function clearAlerts(): void {
  // Entries are dropped without running any button action or `onDismiss`.
  queue = [];
  emit();
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  dialog: { width: '85%', maxWidth: 420, backgroundColor: 'white', borderRadius: 4, padding: 20 },
  title: { fontSize: 18, fontWeight: 'bold', color: '#212121', marginBottom: 10 },
  message: { fontSize: 15, color: '#424242', marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 8, paddingHorizontal: 10, marginLeft: 8 },
  buttonText: { color: '#00796B', fontWeight: 'bold', fontSize: 14, textTransform: 'uppercase' },
  destructive: { color: '#d9534f' },
});
