// react-native-web's Alert.alert does nothing, so the web build draws its dialogs in the page.
// <AlertHost /> is mounted once at the root; dialogs raised while one is open wait their turn.
import { useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Theme } from '@/res/Theme';

import type { AlertButton, Alerts } from './alert';
import { useFocusTrap } from './focusTrap';

/**
 * A dialog as queued, with the defaults filled in: `buttons` holds one to three entries, so the
 * drawing code never meets an empty row.
 */
type Dialog = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
};

/**
 * The head is the open dialog and the rest wait in the order raised. It lives outside React, so
 * `showAlert` works from any code, even before the host mounts.
 */
let queue: Dialog[] = [];
/**
 * Ids are not reused, so two dialogs with the same text stay distinct when one is closed.
 */
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const l of listeners) l();
}

/**
 * Kept at module level so its identity is stable: `useSyncExternalStore` subscribes again whenever
 * it is given a different function.
 */
function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Must return the same object until the head changes, because React compares snapshots by
 * identity. A dialog queued behind the open one therefore causes no redraw.
 */
function current(): Dialog | undefined {
  return queue[0];
}

/**
 * Removes by id rather than dropping the head, so closing the same dialog twice cannot take away
 * the one behind it.
 */
function close(id: number) {
  queue = queue.filter((d) => d.id !== id);
  emit();
}

/**
 * Closes first, so a dialog raised by `onPress` joins a queue this one has already left, and a
 * handler that throws leaves no dialog stuck open.
 */
function pick(dialog: Dialog, button: AlertButton) {
  close(dialog.id);
  button.onPress?.();
}

export const { showAlert, AlertHost } = {
  showAlert(title, message?, buttons?, options?) {
    // Buttons past the third are dropped: five given keep the first three. None given, or an empty
    // list, becomes a single OK below.
    const given = (buttons ?? []).slice(0, 3);
    queue = [
      ...queue,
      {
        id: nextId++,
        title,
        message,
        buttons: given.length > 0 ? given : [{ text: 'OK' }],
        cancelable: options?.cancelable === true,
      },
    ];
    emit();
  },

  AlertHost() {
    const dialog = useSyncExternalStore(subscribe, current, current);
    const box = useRef<View>(null);
    useFocusTrap(box, dialog?.id, {
      // The focus starts on the cancelling choice, the safe one, else on the first.
      initial: (controls) => {
        // With buttons [Delete, Cancel] this gives 1; with no cancelling button it gives -1, which
        // is raised to 0. It relies on `controls` following the order of the buttons.
        const at = dialog?.buttons.findIndex((b) => b.style === 'cancel') ?? -1;
        return controls[Math.max(at, 0)];
      },
      // Escape is the cancelling button; a dialog with one button (a notice) takes it.
      onEscape: () => {
        if (!dialog) return;
        // A cancelling button runs its `onPress`, while closing a cancelable dialog runs none.
        // With two buttons, neither cancelling, and `cancelable` false, Escape does nothing.
        const cancel = dialog.buttons.find((b) => b.style === 'cancel');
        if (cancel) pick(dialog, cancel);
        else if (dialog.cancelable) close(dialog.id);
        else if (dialog.buttons.length === 1) pick(dialog, dialog.buttons[0]);
      },
    });

    // Stays below the hooks: React needs the same hooks in the same order on each render, dialog
    // or not.
    if (!dialog) return null;
    const choose = (button: AlertButton) => pick(dialog, button);
    return (
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel="Cerrar diálogo"
          testID="alert-backdrop"
          onPress={() => dialog.cancelable && close(dialog.id)}
        />
        {/* A modal dialog that needs an answer: "alert" itself takes no aria-modal. */}
        <View
          ref={box}
          style={styles.dialog}
          testID="alert"
          role="alertdialog"
          aria-modal
          accessibilityLabel={dialog.title || 'Aviso'}
        >
          <Text style={styles.title} testID="alert-title">
            {dialog.title}
          </Text>
          {dialog.message ? (
            <Text style={styles.message} testID="alert-message">
              {dialog.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((b, i) => (
              <Pressable
                key={`${i}-${b.text}`}
                accessibilityRole="button"
                accessibilityLabel={b.text}
                onPress={() => choose(b)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={[styles.buttonText, b.style === 'destructive' && styles.destructive]}>
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    );
  },
} satisfies Alerts;

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    backgroundColor: Theme.colors.dialogScrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 320,
    backgroundColor: Theme.colors.surface,
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 18, fontWeight: '600', color: Theme.colors.text, marginBottom: 8 },
  message: { fontSize: 15, color: Theme.colors.mutedText, marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 4 },
  pressed: { backgroundColor: Theme.colors.pressed },
  buttonText: { fontSize: 15, fontWeight: '600', color: Theme.colors.primary },
  destructive: { color: Theme.colors.destructive },
});
