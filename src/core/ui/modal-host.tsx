import { createContext, useContext, useEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import type { GestureResponderEvent } from 'react-native';
import { useMaybeAppMessages } from '../../messages';
import { useNativeDriver } from './theme';
import { ToastHost } from './toast-view';
import { touchPoint } from './touch-point';

export type ModalKind = 'dialog' | 'sheet' | 'fullSheet' | 'bare';

interface ModalEntry {
  id: number;
  kind: ModalKind;
  element: ReactElement;
  resolve: (result: unknown) => void;
}

let nextId = 1;
let entries: ModalEntry[] = [];
const listeners = new Set<() => void>();

function publish(next: ModalEntry[]) {
  entries = next;
  listeners.forEach((l) => l());
}

/**
 * Shows `element` above everything in the nearest mounted `AppModalHost` and
 * completes with the value it closes with (none when dismissed).
 */
export function presentModal<T = undefined>(
  element: ReactElement,
  kind: ModalKind,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    publish([...entries, { id, kind, element, resolve: resolve as (r: unknown) => void }]);
  });
}

function closeEntry(id: number, result: unknown) {
  const entry = entries.find((e) => e.id === id);
  if (!entry) return;
  publish(entries.filter((e) => e.id !== id));
  entry.resolve(result);
}

/** Closes every open modal without a result (for tests and hard resets). */
export function dismissAllModals() {
  const open = entries;
  publish([]);
  open.forEach((e) => e.resolve(undefined));
}

const CloseContext = createContext<(result?: unknown) => void>(() => {});

/** Closes the modal this view is shown in, with an optional result. */
export function useCloseModal<T = undefined>(): (result?: T) => void {
  return useContext(CloseContext) as (result?: T) => void;
}

/**
 * Renders the open dialogs and sheets. Mount once, inside the theme, safe-area
 * and messages providers, so that shown views see the same context.
 */
export function AppModalHost() {
  const [open, setOpen] = useState(entries);
  useEffect(() => {
    const listener = () => setOpen(entries);
    listeners.add(listener);
    listener();
    return () => {
      listeners.delete(listener);
    };
  }, []);
  return (
    <>
      {open.map((entry) => (
        <CloseContext.Provider key={entry.id} value={(result) => closeEntry(entry.id, result)}>
          <ModalFrame kind={entry.kind} onDismiss={() => closeEntry(entry.id, undefined)}>
            {entry.element}
          </ModalFrame>
        </CloseContext.Provider>
      ))}
    </>
  );
}

const scrim = 'rgba(0, 0, 0, 0.54)';

function ModalFrame({
  kind,
  onDismiss,
  children,
}: {
  kind: ModalKind;
  onDismiss: () => void;
  children: ReactNode;
}) {
  // Bare views bring their own modal (the date and time pickers).
  if (kind === 'bare') return <>{children}</>;
  const isSheet = kind === 'sheet' || kind === 'fullSheet';
  // The modal covers the screen's toasts: what its content shows goes on a layer above it.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onDismiss} statusBarTranslucent>
      <ToastHost>
        {isSheet ? (
          <KeyboardAvoidingView
            style={styles.fill}
            behavior={Platform.OS === 'ios' ? 'padding' : undefined}
          >
            <SheetFrame full={kind === 'fullSheet'} onDismiss={onDismiss}>
              {children}
            </SheetFrame>
          </KeyboardAvoidingView>
        ) : (
          <View style={styles.center}>
            <Barrier onDismiss={onDismiss} />
            {children}
          </View>
        )}
      </ToastHost>
    </Modal>
  );
}

/** The dimmed area around a dialog or sheet; a tap on it dismisses. */
function Barrier({ onDismiss }: { onDismiss: () => void }) {
  // The host may sit above the texts' provider.
  const m = useMaybeAppMessages();
  return (
    <Pressable
      testID="modal-barrier"
      accessibilityLabel={m?.dismiss}
      style={[StyleSheet.absoluteFill, { backgroundColor: scrim }]}
      onPress={onDismiss}
    />
  );
}

const SheetDragContext = createContext<(held: boolean) => void>(() => {});

/**
 * Keeps downward drags on the sheet for its content while `held`, as a sheet that first
 * collapses itself does; the frame then neither follows them nor closes.
 */
export function useHoldSheetDrags(held: boolean): void {
  const hold = useContext(SheetDragContext);
  useEffect(() => {
    hold(held);
    return () => hold(false);
  }, [hold, held]);
}

/** A downward drag past this share of the sheet's height, or a quick fling, closes it. */
const dismissShare = 0.3;
const flingVelocity = 1;

function SheetFrame({
  full,
  onDismiss,
  children,
}: {
  full: boolean;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const { height: screenHeight } = useWindowDimensions();
  const [offset] = useState(() => new Animated.Value(screenHeight));
  // The sheet follows a downward drag only while its content is scrolled to the top.
  const drag = useRef({
    atTop: true,
    held: false,
    sheetHeight: 0,
    startY: 0,
    startX: 0,
    lastY: 0,
    lastT: 0,
    vy: 0,
  });

  useEffect(() => {
    Animated.timing(offset, { toValue: 0, duration: 200, useNativeDriver }).start();
  }, [offset]);

  const [hold] = useState(() => (held: boolean) => {
    drag.current.held = held;
  });
  const settle = () => Animated.spring(offset, { toValue: 0, useNativeDriver }).start();
  const dragHandlers = {
    onTouchStart: (e: GestureResponderEvent) => {
      const d = drag.current;
      const start = touchPoint(e);
      d.startX = start.x;
      d.startY = d.lastY = start.y;
      d.lastT = start.time;
      d.vy = 0;
    },
    onMoveShouldSetResponderCapture: (e: GestureResponderEvent) => {
      const d = drag.current;
      const dy = e.nativeEvent.pageY - d.startY;
      return !d.held && d.atTop && dy > 6 && dy > Math.abs(e.nativeEvent.pageX - d.startX);
    },
    onResponderMove: (e: GestureResponderEvent) => {
      const d = drag.current;
      const { pageY, timestamp } = e.nativeEvent;
      if (timestamp > d.lastT) d.vy = (pageY - d.lastY) / (timestamp - d.lastT);
      d.lastY = pageY;
      d.lastT = timestamp;
      offset.setValue(Math.max(0, pageY - d.startY));
    },
    onResponderRelease: (e: GestureResponderEvent) => {
      const d = drag.current;
      const dy = e.nativeEvent.pageY - d.startY;
      if (dy > d.sheetHeight * dismissShare || d.vy > flingVelocity) onDismiss();
      else settle();
    },
    onResponderTerminate: settle,
  };

  return (
    <View style={styles.sheetRoot}>
      <Barrier onDismiss={onDismiss} />
      <Animated.View
        testID="bottom-sheet"
        {...dragHandlers}
        onLayout={(e) => {
          drag.current.sheetHeight = e.nativeEvent.layout.height;
        }}
        style={[
          { maxHeight: full ? screenHeight : (screenHeight * 9) / 16 },
          { transform: [{ translateY: offset }] },
        ]}
      >
        <ScrollView
          bounces={false}
          keyboardShouldPersistTaps="handled"
          style={styles.sheetScroll}
          scrollEventThrottle={16}
          onScroll={(e) => {
            drag.current.atTop = e.nativeEvent.contentOffset.y <= 0;
          }}
        >
          <SheetDragContext.Provider value={hold}>{children}</SheetDragContext.Provider>
        </ScrollView>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  sheetRoot: { flex: 1, justifyContent: 'flex-end' },
  sheetScroll: { flexGrow: 0 },
});
